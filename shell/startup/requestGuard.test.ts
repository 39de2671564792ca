import { describe, expect, it } from "vitest";
import { createSimulatedPlatform, type SimPage } from "../../platform/simulated/index.js";
import { setCurrentPlatform } from "../../platform/current.js";
import type { InjectKind } from "../../platform/types.js";
import { installRequestGuard } from "./requestGuard.js";

function setup() {
  const platform = createSimulatedPlatform({ ready: true });
  setCurrentPlatform(platform);
  installRequestGuard();
  platform.ipc.handle("read-file", () => "content", { fallback: null });
  platform.ipc.handle("get-locale", () => "en-us", { fallback: null });
  platform.ipc.handle("not-for-pages", () => "secret", { fallback: null });
  const heard: string[] = [];
  platform.ipc.on("page-log", (_e, text) => void heard.push(String(text)));
  const page = async (url: string, inject: InjectKind = "shell") => {
    const view = platform.createView({ inject, injectData: { trustedSites: ["https://workspace.orvane.com"] } }) as SimPage;
    await view.loadURL(url);
    return view;
  };
  return { platform, page, heard };
}

describe("the host's check of page requests", () => {
  it.each([
    ["a shell page", "app://./recent.html", "read-file", "content"],
    ["a shipped editor page", "file:///opt/tessel/extraResources/wisp/md/index.html", "read-file", "content"],
    ["a trusted site, for a request it may make", "https://workspace.orvane.com/home", "get-locale", "en-us"],
    ["a trusted site, for local files", "https://workspace.orvane.com/home", "read-file", null],
    ["any other remote page", "https://example.com/", "get-locale", null],
    ["a shell page, for a channel no page may use", "app://./tabs.html", "not-for-pages", null],
  ])("%s: %s asks %s", async (_name, url, channel, answer) => {
    const { platform, page } = setup();
    expect(await platform.sim.invoke(await page(url), channel)).toBe(answer);
  });

  it("judges the sending frame, not the page it sits in", async () => {
    const { platform, page } = setup();
    const view = await page("app://./recent.html");
    const frame = view.addFrame("https://example.com/ad");
    expect(await platform.sim.invoke(view, "read-file", [], { frame })).toBeNull();
  });

  it("drops messages of pages without the bridge, and of the login window beyond its members", async () => {
    const { platform, page, heard } = setup();
    platform.sim.send(await page("app://./tabs.html"), "page-log", ["kept"]);
    platform.sim.send(await page("https://example.com/"), "page-log", ["dropped"]);
    platform.sim.send(await page("https://accounts.example/login", "login"), "page-log", ["dropped"]);
    expect(heard).toEqual(["kept"]);
  });
});
