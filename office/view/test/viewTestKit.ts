// Test support for the office view's change log and saves: a simulated run with the Office app,
// in-memory draft and reopen stores, an Application double that sets statuses, and a scripted
// x2t that writes the given text into its output. `openOffice` opens a document and completes the
// open's join, so that the change store is open.
import fs from "node:fs";
import path from "node:path";
import { NodeCommands } from "../../../platform/node/commands.js";
import { setCurrentPlatform } from "../../../platform/current.js";
import { OnlyOffice } from "../../../foundation/constants.js";
import type { LightFileStatus } from "../../../foundation/shared/lightFileStatus.js";
import { BackupsController, DraftsController, ReopenFilesController } from "../../../foundation/db/index.js";
import { AppRegistry } from "../../../shell/apps/AppRegistry.js";
import { ControllerIds, iocContainer } from "../../../shell/ioc/container.js";
import { makeDocumentWorld, settle, type DocumentWorld } from "../../../shell/documents/test/testKit.js";
import { resetReservationsForTests } from "../../files/folderReservation.js";
import { removePrivateTempRoot } from "../../files/privateTemp.js";
import { OfficeProcessMessageType } from "../../host/CAscApplicationManager.js";
import { BaseOfficeFile } from "../../document/BaseOfficeFile.js";
import { activateOffice } from "../../document/OfficeApp.js";
import type { OfficeView } from "../OfficeView.js";

/**
 * The `drafts`, `reopen` and `statuses` collections are the very objects the bound doubles work
 * on. A test can therefore seed a draft or a reopen entry before an open, and read afterwards what
 * the view stored or removed.
 */
export interface OfficeViewWorld extends DocumentWorld {
  drafts: Map<string, { draft: Buffer }>;
  reopen: Set<string>;
  /** Status changes, in order, as "path status". */
  statuses: string[];
  x2t(code?: number, output?: string, seconds?: number): void;
  dispose(): void;
}

/**
 * Builds the world in a fixed order: the document world with real process commands, then the
 * doubles in the container, then the office activation, and last the engine folders and the
 * scripted x2t. The doubles are bound before the activation so that whatever the office resolves
 * from then on is a double.
 */
export async function makeOfficeViewWorld(): Promise<OfficeViewWorld> {
  const world = await makeDocumentWorld({ commands: new NodeCommands() });
  const drafts = new Map<string, { draft: Buffer }>();
  const reopen = new Set<string>();
  const statuses: string[] = [];
  iocContainer.bindValue(DraftsController, {
    // The record names a `.draft` path, but the bytes stay in the map: this double writes no file
    // at that path. `isNewerThanFile` is always true, so a stored draft never loses to the
    // document by age.
    get: async (p: string) => (drafts.has(p) ? { file_path: p, draft_path: p + ".draft", file_stamp: null } : undefined),
    isNewerThanFile: async () => true,
    createOrUpdate: async (p: string, bytes: Uint8Array) => void drafts.set(p, { draft: Buffer.from(bytes) }),
    remove: async (p: string) => void drafts.delete(p),
  } as unknown as DraftsController);
  iocContainer.bindValue(ReopenFilesController, {
    get: async (p: string) => (reopen.has(p) ? { file_path: p } : undefined),
    add: async (p: string) => void reopen.add(p),
    remove: async (p: string) => void reopen.delete(p),
  } as unknown as ReopenFilesController);
  iocContainer.bindValue(BackupsController, { create: async () => {} } as unknown as BackupsController);
  iocContainer.bindValue(ControllerIds.Application, {
    // Finds the document by its view's id, since the caller knows the tab and not the file. An
    // unknown tab is ignored and leaves no entry in `statuses`. The status is also set on the
    // file, so later reads of `file.status` agree with the list.
    raiseFileStatus: async (tabId: number, status: number) => {
      const entry = world.files.getAll().find((e) => e.view.id === tabId);
      if (!entry) return;
      entry.file.status = status as LightFileStatus;
      statuses.push(`${path.basename(entry.file.filePath)} ${status}`);
    },
  } as never);
  await activateOffice(AppRegistry.instance);
  fs.mkdirSync(OnlyOffice.EXEC_PATH, { recursive: true });
  fs.mkdirSync(OnlyOffice.FontsCacheInfoPath, { recursive: true });
  fs.writeFileSync(OnlyOffice.FONTS_SELECTION, "sel");
  // The script sleeps, takes the output path from the task file's `m_sFileTo`, writes the text
  // there and then exits, so a failing code still leaves an output: `x2t(1, "BIN", 2)` waits 2 s,
  // writes BIN and exits with 1. The tools have absolute paths because x2t's PATH is just the
  // engine folder. The text stands in single quotes and must not contain one.
  const x2t = (code = 0, output = "BIN", seconds = 0) =>
    fs.writeFileSync(
      path.join(OnlyOffice.EXEC_PATH, "x2t"),
      `#!/bin/sh\n/bin/sleep ${seconds}\nto=$(/bin/sed -n 's:.*<m_sFileTo>\\([^<]*\\)</m_sFileTo>.*:\\1:p' "$1")\nprintf '%s' '${output}' > "$to"\nexit ${code}\n`,
      { mode: 0o755 },
    );
  // A working converter is in place from the start; a test calls `x2t` again to replace it.
  x2t();
  return {
    ...world,
    drafts,
    reopen,
    statuses,
    x2t,
    // The temp root, the folder reservations and the current platform belong to the process, not
    // to the world, so they are reset here or the next test would inherit them.
    dispose() {
      removePrivateTempRoot();
      resetReservationsForTests();
      setCurrentPlatform(undefined);
    },
  };
}

/**
 * Checks first and looks at the clock after a failed check, so a condition that already holds
 * returns without a wait, even with a limit of 0. An error thrown by `check` ends the wait at
 * once.
 */
export async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Opens a document of the world and completes the open's join; the change store is then open. */
export async function openOffice(world: OfficeViewWorld, name: string, content = "PK bytes"): Promise<{ file: BaseOfficeFile; view: OfficeView }> {
  // A file that already exists in the docs folder is opened as it is and `content` is ignored,
  // which lets a test reopen a document it has saved.
  const filePath = fs.existsSync(path.join(world.docs, name)) ? path.join(world.docs, name) : world.write(name, content);
  await world.files.tryOpenFile(filePath);
  await settle(world.files);
  const entry = world.files.getAll().find((e) => e.file instanceof BaseOfficeFile && e.file.filePath === filePath)!;
  const view = entry.data!.officeView as OfficeView;
  // Plays the editor frame's part of the join. `send` is not awaited for a result, so the change
  // store is polled for instead.
  view.send(OfficeProcessMessageType.Browser, undefined, "onlocaldocument_loadstart");
  await until(() => view.hasChangeStore(), "the change store to open");
  return { file: entry.file as BaseOfficeFile, view };
}

/** The editor's report of a batch, as the bridge delivers it; resolves with its answer. */
export function sendBatch(view: OfficeView, changes: unknown, start: unknown, count: unknown): Promise<unknown> {
  // The promise settles when the view calls `answer`; there is no time limit here, so a batch left
  // unanswered keeps it pending. The arguments are `unknown` so that tests can send malformed
  // batches.
  return new Promise((resolve) => {
    const request = { sender: {}, channel: { fallback: undefined }, answer: resolve, answered: false };
    view.send(OfficeProcessMessageType.Renderer, request, "LocalFileSaveChanges", changes, start, count);
  });
}

/** The results the editor frame hears ("onlocaldocument_onsaveend"), as their argument lists. */
export function saveEnds(view: OfficeView): unknown[][] {
  // The returned array is live and fills as saves end. Call this before the save starts, as
  // earlier results are not replayed.
  const seen: unknown[][] = [];
  view._renderEvent.on("onlocaldocument_onsaveend", (_request: unknown, ...args: unknown[]) => seen.push(args));
  return seen;
}

/**
 * Needs an open change store, so `openOffice` must have completed first.
 */
export async function tmpChanges(view: OfficeView): Promise<string[]> {
  return (await view._changesDB!.getAllTmpChanges()).map((r) => r.change);
}
