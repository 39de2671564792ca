/*
 * Checks that documents left with unsaved edits open again at start and that one notice names
 * them. A simulated document world supplies the tabs and the file registry, while the reopen store
 * in the container is replaced by a double that replays the paths in `marked`. A test fills
 * `marked` first and then calls `reopenRecoveredFiles`, which gets the double from the container.
 */
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { setCurrentPlatform } from "../../platform/current.js";
import type { SimPage } from "../../platform/simulated/index.js";
import { ReopenFilesController } from "../../foundation/db/index.js";
import { LightFileStatus } from "../../foundation/shared/lightFileStatus.js";
import { makeDocumentWorld, settle, type DocumentWorld } from "../documents/test/testKit.js";
import { iocContainer } from "../ioc/container.js";
import { resetMessageWindows, resetNotices } from "../messages/index.js";
import { reopenRecoveredFiles } from "./recovered.js";

let world: DocumentWorld;
let marked: string[];

beforeEach(async () => {
  world = await makeDocumentWorld();
  world.tabs.addStartTab();
  marked = [];
  // Reads `marked` when it is called, not when it is bound, so a test can assign a new array after
  // this setup.
  const store = {
    reopenFiles: async (open: (p: string, isNew: boolean, status: number) => Promise<unknown>) => {
      for (const p of marked) await open(p, false, LightFileStatus.Unsaved);
    },
  };
  iocContainer.bindValue(ReopenFilesController, store as unknown as ReopenFilesController);
});

afterEach(() => {
  resetNotices();
  resetMessageWindows();
  setCurrentPlatform(undefined);
});

/**
 * Reads title and content from the query of the message page's address; windows that never loaded
 * that page are left out.
 */
function notices(): Array<{ title: string; content: string }> {
  return world.platform
    .getAllWindows()
    .map((w) => (w.page as SimPage).loads.find((l) => l.startsWith("app://./message.html")))
    .filter((l): l is string => !!l)
    .map((l) => {
      const q = new URL(l).searchParams;
      return { title: q.get("title") ?? "", content: q.get("content") ?? "" };
    });
}

it("opens the documents with recovered edits as unsaved, keeps the launched one in front, and names them", async () => {
  const launched = world.write("launched.md");
  world.files.addFilePath(launched);
  await world.files.tryOpenFiles();
  await settle(world.files);
  const front = world.tabs.getCurrentView();
  // The launched document is marked as well, to cover a path that is already open when recovery
  // reaches it.
  marked = [world.write("journal.md"), world.write("plan.fbmx"), launched];

  expect(await reopenRecoveredFiles()).toEqual(marked);
  await settle(world.files);
  const open = world.files.getAll();
  // Three entries, not four: the launched document is not opened a second time.
  expect(open.map((e) => path.basename(e.file.filePath))).toEqual(["launched.md", "journal.md", "plan.fbmx"]);
  expect(open.slice(1).map((e) => e.file.status)).toEqual([LightFileStatus.Unsaved, LightFileStatus.Unsaved]);
  expect(world.tabs.getCurrentView()).toBe(front);
  // The notice still lists the launched document, because a path is recorded before its opening is
  // tried.
  expect(notices()).toEqual([
    {
      title: "Unsaved changes recovered",
      content: expect.stringMatching(/Tessel did not get to close .*: journal\.md, plan\.fbmx, launched\.md$/),
    },
  ]);
});

it("says nothing when nothing was left unsaved", async () => {
  expect(await reopenRecoveredFiles()).toEqual([]);
  expect(notices()).toEqual([]);
  expect(world.files.getAll()).toEqual([]);
});
