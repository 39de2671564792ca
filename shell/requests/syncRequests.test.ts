// The sync-client requests at the host boundary: served only to the shell's own pages, and
// answered with their fallbacks while no sync-client link is installed.
import { beforeEach, expect, it, vi } from "vitest";
import { setCurrentPlatform } from "../../platform/current.js";
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from "../../platform/simulated/index.js";
import type { ISyncLink } from "../ioc/interfaces.js";
import { registerSyncRequests } from "./syncRequests.js";

let platform: SimulatedPlatform;
let page: SimPage;
/**
 * Handlers get this through the getter passed at registration, not as a fixed value, so a test can
 * take the link away afterwards by assigning undefined.
 */
let link: ISyncLink | undefined;
const calls: unknown[][] = [];

beforeEach(() => {
  platform = createSimulatedPlatform({ os: "win32", ready: true });
  // Must come before registration, so the handlers land on the platform that this test's invoke
  // calls go through.
  setCurrentPlatform(platform);
  page = platform.createView({ inject: "shell" }) as SimPage;
  // Emptied in place because the array is a shared constant; records from one test would otherwise
  // break the next one's exact comparison.
  calls.length = 0;
  link = {
    ferncaskAvailable: async () => true,
    // The void drops the new length that push returns, so the promise resolves to undefined.
    showRecommendFerncask: async (action) => void calls.push(["recommend", action]),
    sendFerncaskCommand: async (action, p) => void calls.push(["command", action, p]),
  } as ISyncLink;
  registerSyncRequests(() => link);
});

const own = { url: "app://./recent.html" };

it("answers the shell's own pages", async () => {
  expect(await platform.sim.invoke(page, "ferncask-available", [], own)).toBe(true);
  // Sent without an action, yet the link records "info": the default is filled in before the link
  // is called.
  await platform.sim.invoke(page, "showRecommendFerncask", [], own);
  await platform.sim.invoke(page, "sendFerncaskCommand", ["share", "/d/a.docx"], own);
  // Polls because an invoke may resolve before its link call is recorded; the comparison also
  // fixes the order.
  await vi.waitFor(() => expect(calls).toEqual([["recommend", "info"], ["command", "share", "/d/a.docx"]]));
});

it.each([["https://workspace.orvane.com/home"], ["http://127.0.0.1:8123/index.html"], ["file:///tmp/x.html"]])(
  "refuses a page at %s",
  async (url) => {
    // The link would answer true here, so false can come only from the page's address.
    expect(await platform.sim.invoke(page, "ferncask-available", [], { url })).toBe(false);
    await platform.sim.invoke(page, "showRecommendFerncask", [], { url });
    await platform.sim.invoke(page, "sendFerncaskCommand", ["share", "/d/a.docx"], { url });
    expect(calls).toEqual([]);
  },
);

it("refuses oversized arguments and answers the fallbacks without a link", async () => {
  // The sender is accepted and the text starts with a slash, so its 5000 characters are what gets
  // it refused.
  await platform.sim.invoke(page, "sendFerncaskCommand", ["share", "/".repeat(5000)], own);
  expect(calls).toEqual([]);
  link = undefined;
  expect(await platform.sim.invoke(page, "ferncask-available", [], own)).toBe(false);
  expect(await platform.sim.invoke(page, "sendFerncaskCommand", ["share", "/d/a.docx"], own)).toBeUndefined();
});
