// The file requests with the host's own collaborators: preferences, catalogs and the
// key/value store, on the simulated shell.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { setCurrentPlatform } from "../../platform/current.js";
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from "../../platform/simulated/index.js";
import i18n from "../../foundation/i18n/index.js";
import { getStorage } from "../../foundation/storage.js";
import type { Application } from "../Application.js";
import { registerFileRequests } from "./fileRequests.js";

let root: string;
let platform: SimulatedPlatform;
let page: SimPage;
/**
 * This array outlives a test and no hook empties it, so a test that needs recent documents must
 * set the whole content itself.
 */
const recent: string[] = [];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-filehost-"));
  platform = createSimulatedPlatform({ ready: true, paths: { userData: path.join(root, "user"), temp: path.join(root, "tmp") } });
  setCurrentPlatform(platform);
  const win = platform.createWindow({});
  page = win.page as SimPage;
  const views = { getCurrentWindow: () => win, getWinInfo: () => ({ list: [] }) };
  const files = {
    // The mapping runs at call time, so paths put into recent after registration are still seen.
    getRecentDocuments: async () => recent.map((filePath) => ({ filePath, size: 1, mtimeMs: 1, exist: true })),
    getAll: () => [],
  };
  // No second argument is passed, unlike the sibling test that hands in stubs, so storage and
  // translation are the real ones. The cast admits an application with only these two members.
  registerFileRequests({ windowController: views, fileManager: files } as unknown as Application);
});

afterEach(async () => {
  // The i18n instance is shared by the whole module, so the ja-jp set by the locale test would
  // otherwise carry over into the next one.
  await i18n.changeLanguage("en-us");
  setCurrentPlatform(undefined);
  fs.rmSync(root, { recursive: true, force: true });
});

it("switches and stores the locale, and answers it back", async () => {
  await platform.sim.invoke(page, "change-locale", ["ja-jp"]);
  expect(await platform.sim.invoke(page, "get-locale")).toBe("ja-jp");
  expect(i18n.resolvedLanguage).toBe("ja-jp");
  expect(await getStorage().get("locale")).toEqual({ value: "ja-jp" });
  expect(page.messages("change-locale-finish")).toHaveLength(1);
});

it("opens the folder of a recent document with the system", async () => {
  const folder = path.join(root, "docs");
  fs.mkdirSync(folder);
  // Replaces the content in place, since the stub reads this same array.
  recent.splice(0, recent.length, path.join(folder, "a.md"));
  await platform.sim.invoke(page, "openPath", [folder]);
  // The root is the parent of docs and holds no recent document directly, so this call must add
  // nothing to openedPaths.
  await platform.sim.invoke(page, "openPath", [root]);
  expect(platform.sim.openedPaths).toEqual([folder]);
});
