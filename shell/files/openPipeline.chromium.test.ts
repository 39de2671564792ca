// The whole program on real Chromium: documents given at launch open in tabs with their pages,
// and a second launch hands its document to the running window.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { setCurrentPlatform } from "../../platform/current.js";
import { createPlatform, SecondInstanceError } from "../../platform/index.js";
import type { ChromiumPlatform } from "../../platform/chromium/index.js";
import type { PlatformWindow } from "../../platform/types.js";
import { tinyPdf } from "../documents/test/testPdf.js";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

/** A program folder: the repository's pages and libraries, and the stand-in assets. */
function programFolder(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-program-"));
  fs.mkdirSync(path.join(root, "extraResources"));
  fs.cpSync(path.join(repo, "standins", "light-editors", "wisp"), path.join(root, "extraResources", "wisp"), { recursive: true });
  fs.cpSync(path.join(repo, "standins", "pdf-viewer", "pdf"), path.join(root, "extraResources", "pdf"), { recursive: true });
  fs.symlinkSync(path.join(repo, "node_modules"), path.join(root, "node_modules"));
  if (fs.existsSync(path.join(repo, "web"))) fs.symlinkSync(path.join(repo, "web"), path.join(root, "web"));
  return root;
}

async function until<T>(check: () => T | undefined | false, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

let platform: ChromiumPlatform | undefined;

afterAll(async () => {
  await platform?.shutdown();
  setCurrentPlatform(undefined);
});

describe("documents at launch", () => {
  it("open four tabs with their pages, and a second launch adds one to the running window", async () => {
    const appRoot = programFolder();
    const work = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-launch-"));
    const userData = path.join(work, "profile");
    const runtimeDir = path.join(work, "run");
    fs.mkdirSync(runtimeDir);
    const docs = path.join(work, "docs");
    fs.mkdirSync(docs);
    const doc = (name: string, content: string) => (fs.writeFileSync(path.join(docs, name), content, "latin1"), path.join(docs, name));
    const launch = [
      doc("notes.md", "# Notes\n"),
      doc("map.fbmx", '{"root":{"text":"Map"}}'),
      doc("outline.fol", "Outline\n"),
      doc("paper.pdf", Buffer.from(tinyPdf()).toString("latin1")),
    ];
    const key = `tessel-e2e-${process.pid}`;
    const argv = (paths: string[]) => ["/opt/tessel/tessel", "--headless", `--user-data-dir=${userData}`, ...paths];

    platform = (await createPlatform({ argv: argv(launch), appRoot, runtimeDir, singleInstanceKey: key, dialogTool: "none" })) as ChromiumPlatform;
    setCurrentPlatform(platform);
    const { startProcess } = await import("../startup/index.js");
    await startProcess();

    const live = platform;
    const documentTabs = (win: PlatformWindow) => win.getViews().filter((view) => view.getURL().startsWith("file:"));
    const win = await until(() => live.getAllWindows().find((w) => documentTabs(w).length === 4));
    const urls = documentTabs(win).map((view) => new URL(view.getURL()));
    expect(urls.map((url) => decodeURIComponent(url.pathname).replace(/^.*extraResources\//, ""))).toEqual([
      "wisp/md/index.html",
      "wisp/fbmx/index.html",
      "wisp/fol/index.html",
      "pdf/web/viewer.html",
    ]);
    expect(urls.map((url) => url.searchParams.get("path") ?? url.searchParams.get("file"))).toEqual(launch);
    const shot = platform.context.pages()[0];
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    await shot.screenshot({ path: path.join(work, "four-tabs.png") });

    // A second launch hands its document to the first instance and ends.
    const more = doc("later.md", "# Later\n");
    await expect(
      createPlatform({ argv: argv([more]), appRoot, runtimeDir, singleInstanceKey: key, dialogTool: "none", onHandedOver: () => {} }),
    ).rejects.toBeInstanceOf(SecondInstanceError);
    await until(() => documentTabs(win).length === 5);
    expect(new URL(documentTabs(win)[4].getURL()).searchParams.get("path")).toBe(more);
    expect(live.getAllWindows().filter((w) => documentTabs(w).length > 0)).toHaveLength(1);
  });
});
