// New documents from templates through the internal event bus, and the dock menu.
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setCurrentPlatform } from "../../platform/current.js";
import { getStorage } from "../../foundation/storage.js";
import { makeDocumentWorld, type DocumentWorld } from "../documents/test/testKit.js";
import { initDock } from "./dock.js";
import { log } from "../../foundation/logger.js";
import {
  createFileByTemplate,
  EMPTY_TEMPLATE_USAGE_KEY,
  init,
  mainEvent,
  MainEvent,
  requestDocumentFromTemplate,
  resetMainEventForTests,
} from "./mainEvent.js";
import { createSimulatedPlatform } from "../../platform/simulated/index.js";

/**
 * Replaced by every test that makes a document. The templates path is a function because each
 * world copies the assets into a temporary program folder of its own, so there is no path to read
 * when the module loads.
 */
let world: DocumentWorld;
const templates = () => path.join(world.platform.paths.appRoot, "extraResources", "wisp", "templates", "md");

// The emitter and the installed flag belong to the module and outlive a test. Without the reset,
// the next init would return early and the old handler would go on calling the previous test's
// openFile.
afterEach(() => {
  resetMainEventForTests();
  setCurrentPlatform(undefined);
});

describe("create-file-by-template", () => {
  // Both calls pass the same templatePath. The first finds no count for md, copies that path and
  // stores 1. The second finds 1, switches to empty.md and leaves the count alone, so the stored
  // usage is still { md: 1 } after two documents.
  it("the first empty document is the default template, later ones the empty template", async () => {
    world = await makeDocumentWorld();
    const openFile = vi.fn(async () => undefined);
    const template = { isEmpty: true, info: { name: "Untitled" }, templatePath: path.join(templates(), "template.md") };
    const first = await createFileByTemplate(template, true, false, { openFile });
    const second = await createFileByTemplate(template, true, false, { openFile });
    expect(fs.readFileSync(first!, "utf8")).toBe(fs.readFileSync(path.join(templates(), "template.md"), "utf8"));
    expect(fs.readFileSync(second!, "utf8")).toBe(fs.readFileSync(path.join(templates(), "empty.md"), "utf8"));
    expect(await getStorage().get(EMPTY_TEMPLATE_USAGE_KEY)).toEqual({ md: 1 });
    // Each in a folder of its own, named after the template, private to the user.
    expect(path.basename(first!)).toBe("Untitled.md");
    expect(path.dirname(first!)).not.toBe(path.dirname(second!));
    // The mask drops the file type bits that stat also keeps in mode.
    expect(fs.statSync(first!).mode & 0o777).toBe(0o600);
    // The open is not awaited, but it is started before the path is returned, so the call can be
    // checked at once.
    expect(openFile).toHaveBeenCalledWith(first, true, false);
  });

  it("a template not marked empty leaves the usage alone; the name keeps its last part only", async () => {
    world = await makeDocumentWorld();
    const openFile = vi.fn(async () => undefined);
    const sample = path.join(templates(), "sample", "en-us", "template.md");
    // The name brings folders of its own and no extension: the folders are cut off, and .md is
    // taken from the template's path.
    const made = await createFileByTemplate({ isEmpty: false, info: { name: "../../evil/Meeting notes" }, templatePath: sample }, true, true, { openFile });
    expect(path.basename(made!)).toBe("Meeting notes.md");
    expect((await getStorage().get(EMPTY_TEMPLATE_USAGE_KEY)) as Record<string, number> | undefined).not.toHaveProperty("md");
    expect(openFile).toHaveBeenCalledWith(made, true, true);
  });

  it("refuses a path the app registry does not list, and tells the user when the copy fails", async () => {
    world = await makeDocumentWorld();
    const openFile = vi.fn(async () => undefined);
    // This file exists and can be read, so only its absence from the registry's list can stop the
    // copy.
    const foreign = world.write("secret.md", "secret");
    expect(await createFileByTemplate({ isEmpty: false, info: { name: "x" }, templatePath: foreign }, true, false, { openFile })).toBeUndefined();
    const listed = path.join(templates(), "sample", "en-us", "template.md");
    const saved = fs.readFileSync(listed);
    // The path stays listed but can no longer be read, so the request passes the registry check
    // and fails at the copy instead.
    fs.chmodSync(listed, 0o000);
    try {
      // Root reads files whatever their mode, so the copy would succeed there. The optional call
      // covers systems where Node has no getuid.
      if (process.getuid?.() !== 0) {
        expect(await createFileByTemplate({ isEmpty: false, info: { name: "x" }, templatePath: listed }, true, false, { openFile })).toBeUndefined();
      }
    } finally {
      fs.chmodSync(listed, 0o644);
      fs.writeFileSync(listed, saved);
    }
    expect(openFile).not.toHaveBeenCalled();
  });

  it("the installed handler serves the open pipeline's requests", async () => {
    world = await makeDocumentWorld();
    const openFile = vi.fn(async () => undefined);
    // The file manager is handed the road when it is made, as the program's composition does.
    world.files.onCreateFileByTemplate = requestDocumentFromTemplate;
    // Has to come before the request, which is dropped as long as no handlers are installed.
    init({ openFile, raiseFileStatus: async () => undefined });
    world.files.onCreateFileByTemplate!({
      template: { isEmpty: false, info: { name: "Knowledge Map" }, templatePath: path.join(templates(), "..", "fkm", "template.fkm") } as never,
      isCreating: false,
      newTab: true,
    });
    // The event returns nothing to wait for and its handler runs as a separate task, so the test
    // polls.
    await vi.waitFor(() => expect(openFile).toHaveBeenCalled());
    const [target, isCreating, newTab] = openFile.mock.calls[0] as unknown as [string, boolean, boolean];
    // False and true are the reverse of the handler's defaults, which shows that the request's own
    // values arrive.
    expect([path.basename(target), isCreating, newTab]).toEqual(["Knowledge Map.fkm", false, true]);
    expect(mainEvent.listenerCount(MainEvent.SaveFile)).toBe(1);
  });

  it("makes nothing for a request that comes before the handlers are installed, and logs that once", () => {
    const warn = vi.spyOn(log, "warn");
    const emitted = vi.fn();
    // A listener alone is not enough: requests are held back by the flag that init sets, so even
    // this one hears nothing.
    mainEvent.on(MainEvent.CreateFileByTemplate, emitted);
    try {
      const request = { template: { isEmpty: false, info: { name: "x" }, templatePath: "/t/template.md" }, isCreating: true, newTab: false };
      requestDocumentFromTemplate(request);
      requestDocumentFromTemplate(request);
      expect(emitted).not.toHaveBeenCalled();
      expect(warn.mock.calls.filter(([text]) => String(text).includes("no handler makes documents from templates"))).toHaveLength(1);
    } finally {
      warn.mockRestore();
    }
  });
});

describe("dock menu", () => {
  it.each([
    ["darwin", 1],
    ["linux", 0],
    ["win32", 0],
  ] as const)("on %s has %i item(s) that each make a new window", async (os, items) => {
    const platform = createSimulatedPlatform({ ready: true, os });
    setCurrentPlatform(platform);
    const create = vi.fn(async () => undefined);
    // Off macOS initDock returns before it sets a menu, so the fallback to an empty list gives the
    // expected 0. The mock has to return a promise, because the click handler chains a catch to
    // it.
    initDock(create);
    const menu = platform.sim.dockMenu ?? [];
    expect(menu).toHaveLength(items);
    if (items) {
      expect(menu[0].label).toBe("Create New Window");
      menu[0].click!(menu[0], undefined);
      menu[0].click!(menu[0], undefined);
      expect(create).toHaveBeenCalledTimes(2);
    }
  });
});
