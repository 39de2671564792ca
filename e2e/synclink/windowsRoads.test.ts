// The Windows roads of the sync-client link on the simulated Windows profile, with the named
// pipes carried by real Unix sockets and the stand-in sync client in its own process: the
// recent page's Backup, Share and History reach the sync client and the user sees its answer;
// the sync client opens, saves and closes a document in the program through the program's pipe.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { SimPage, SimWindow } from "../../platform/simulated/index.js";
import { makeDocumentWorld, settle, type DocumentWorld } from "../../shell/documents/test/testKit.js";
import { registerSyncRequests } from "../../shell/requests/syncRequests.js";
import { defaultFileDeps, FileRequests } from "../../shell/requests/fileRequests.js";
import type { Application } from "../../shell/Application.js";
import { optionalSyncLink } from "../../shell/ioc/core.js";
import { resetMessageWindows } from "../../shell/messages/messageModal.js";
import { iocContainer } from "../../shell/ioc/container.js";
import { SYNC_LINK } from "../../shell/ioc/interfaces.js";
import { configureSyncLink, installSyncLink, SyncLink } from "../../synclink/index.js";
import { SyncClientCommands, defaultCommandDeps } from "../../synclink/SyncClientCommands.js";
import { BadgeToTesselServer } from "../../synclink/BadgeToTesselServer.js";
import { startPeer, sendToProgram, type RunningPeer } from "../../synclink/test/peer.js";

/**
 * One world, peer and link serve all the tests here, so the peer's journal carries over from test
 * to test. A check on it has to look at the last entries, slice from a length noted earlier, or
 * match on a path of its own.
 */
let world: DocumentWorld;
let peer: RunningPeer;
let pipeFolder: string;
let recent: SimPage;
let link: SyncLink;

beforeAll(async () => {
  world = await makeDocumentWorld({ os: "win32" });
  pipeFolder = path.join(world.platform.paths.userData, "pipes");
  // The link and the peer must be given the same folder, because the sockets that carry the pipes
  // are how they reach each other.
  configureSyncLink({ pipeFolder, replyTimeoutMs: 1500 }, true);
  peer = await startPeer({ pipeFolder });
  resetMessageWindows();
  // The sync client counts as installed; everything else is the link as the program installs it.
  link = installSyncLink(iocContainer, new SyncLink(new SyncClientCommands({ ...defaultCommandDeps(), exists: async () => true }), new BadgeToTesselServer()));
  registerSyncRequests(optionalSyncLink);
  // The last group of tests sends its requests to this server, so it has to be running before
  // them.
  await link.startPipeServer();
  recent = world.platform.createView({ inject: "shell" }) as SimPage;
  // A script that mentions SaveFile gets true as its result, which plays the part of an editor
  // that has saved; other scripts get undefined.
  world.platform.sim.respondToScripts((_page, code) => (code.includes("SaveFile") ? true : undefined));
});

afterAll(async () => {
  link.stopPipeServer();
  // The binding goes too, so the container does not keep a link whose pipe server has stopped.
  iocContainer.unbind(SYNC_LINK);
  await peer.stop();
});

// Signs the client in again after the test that signs it out, and makes docs/Sync the one sync
// folder, so a file counts as synced by being placed there.
beforeEach(() => peer.setControl({ loggedIn: true, syncRoots: [path.join(world.docs, "Sync")] }));

/** The message windows open now, with the query their page was loaded with. */
function messageWindows(): Array<{ win: SimWindow; query: URLSearchParams }> {
  return world.platform
    .getAllWindows()
    .map((w) => w as SimWindow)
    .filter((w) => !w.isDestroyed() && w.page.loads.some((u) => u.startsWith("app://./message.html")))
    .map((win) => ({ win, query: new URL(win.page.loads.at(-1)!.replace("app://./", "http://x/")).searchParams }));
}

/** The recent page asks for a command; the user presses a button of the window it shows. */
async function command(action: string, file: string, press?: number): Promise<{ titles: string[] }> {
  // Not awaited yet, because the button press that the request may be waiting for is sent further
  // down. Without a press no window is looked for and titles stays empty.
  const asked = world.platform.sim.invoke(recent, "sendFerncaskCommand", [action, file], { url: "app://./recent.html" });
  const titles: string[] = [];
  if (press !== undefined) {
    // Exactly one window must be open, so the window of an earlier command has to be gone by now;
    // otherwise the press could go to the wrong one.
    await expect.poll(() => messageWindows().length).toBe(1);
    const [shown] = messageWindows();
    titles.push(shown.query.get("title")!);
    world.platform.sim.send(shown.win.page as SimPage, "close-custom-modal", [press]);
  }
  await asked;
  return { titles };
}

describe("recent documents' commands", () => {
  const docIn = () => {
    fs.mkdirSync(path.join(world.docs, "Sync"), { recursive: true });
    const file = path.join(world.docs, "Sync", "plan.md");
    fs.writeFileSync(file, "# plan\n");
    return file;
  };

  it("Backup of a synced document says it is backed up; \"Open file location\" opens its folder", async () => {
    const file = docIn();
    expect(await command("backup", file, 1)).toEqual({ titles: ["File already backed up"] });
    expect(await command("backup", file, 0)).toEqual({ titles: ["File already backed up"] });
    // Two windows were answered, with buttons 1 and 0, yet the list holds one path, so only one of
    // the two answers opens the folder.
    expect(world.platform.sim.openedPaths).toEqual([path.dirname(file)]);
    const asked = peer.journal().map((e) => [e.endpoint, e.code]);
    // Code 18 goes out first and code 2 follows on another pipe. The signed-out test below sees 18
    // with nothing after it.
    expect(asked.slice(-2)).toEqual([
      ["Ferncask.Client.Wpf.Wisp.ToFerncask", 18],
      ["ShellExtIconOverlayPipe", 2],
    ]);
  });

  it.each([
    ["share", 33],
    ["history", 37],
  ])("%s reaches the context-menu extension with the document's path", async (action, code) => {
    const file = docIn();
    await command(action, file);
    // Polled because the peer runs in its own process and may note the request after the command
    // has returned.
    await expect.poll(() => peer.journal().at(-1)).toMatchObject({ endpoint: "ShellExtContextMenuPipe", code, body: file });
  });

  it("a document outside the sync folders is offered for upload, and uploaded on confirm", async () => {
    const file = world.write("loose.md", "# loose\n");
    // A button's number has meaning only within its window: here 1 confirms the upload, which then
    // shows up as code 34 on a different pipe from the one share uses for a synced file.
    expect(await command("share", file, 1)).toEqual({ titles: ["Upload document to Ferncask"] });
    await expect.poll(() => peer.journal().at(-1)).toMatchObject({ endpoint: "FCExternalInterfacePipe", code: 34, body: file });
  });

  it("without a signed-in sync client, \"Launching Ferncask\" shows, the client is started, nothing is carried out", async () => {
    peer.setControl({ loggedIn: false });
    const file = docIn();
    const before = peer.journal().length;
    // Goes round the command helper because no button is pressed here: the window's page only
    // reports that it is ready, after which the request must finish and the window be gone.
    const asked = world.platform.sim.invoke(recent, "sendFerncaskCommand", ["history", file], { url: "app://./recent.html" });
    await expect.poll(() => messageWindows().map((m) => m.query.get("title"))).toEqual(["Launching Ferncask"]);
    world.platform.sim.send(messageWindows()[0].win.page as SimPage, "message-modal-ready", [300, 120]);
    await asked;
    expect(messageWindows()).toEqual([]);
    expect(world.platform.sim.commandCalls.at(-1)).toMatchObject({ kind: "detached", command: "C:\\Program Files\\Ferncask\\Ferncask.exe" });
    // Counting from the noted length, 18 was sent and 37, the code for history, was not.
    expect(peer.journal().slice(before).map((e) => e.code)).toEqual([18]);
  }, 15_000);
});

it("the sidebar's workspace entry asks the sync client whether the user is in a team", async () => {
  // Only these two members are supplied, which is enough for the requests made below; the cast
  // covers the rest of the type.
  const app = { fileManager: world.files, windowController: world.tabs } as unknown as Application;
  new FileRequests(app, defaultFileDeps(app)).register();
  peer.setControl({ teamUser: true });
  expect(await world.platform.sim.invoke(recent, "isTeamUser", [], { url: "app://./recent.html" })).toBe(true);
  // The answer is flipped between two identical calls, so a remembered first answer would fail the
  // second expectation.
  peer.setControl({ teamUser: false });
  expect(await world.platform.sim.invoke(recent, "isTeamUser", [], { url: "app://./recent.html" })).toBe(false);
  await world.platform.sim.invoke(recent, "openWorkspace", [], { url: "app://./recent.html" });
  await expect.poll(() => peer.journal().at(-1)?.code).toBe(24);
});

describe("the sync client's requests to the program", () => {
  it("opens a document, finds it in use, saves it and closes its tab", async () => {
    const file = world.write("shared.md", "# shared\n");
    // Codes sent to the program have meanings of their own: 33 saves, 34 closes, 35 opens and 36
    // asks whether the document is in use. The same 36 gives 0xe2 before the open and 0xe1 after
    // it.
    expect(await sendToProgram(pipeFolder, 36, file)).toMatchObject({ code: 0xe2 });
    expect(await sendToProgram(pipeFolder, 35, file)).toEqual({ magic: 238, code: 0xe1, length: 0 });
    await settle(world.files);
    // The reply to 35 is not taken as proof that the tab exists; the steps below need the file
    // registered with its view.
    await expect.poll(() => world.files.getByFilePath(file)?.file.filePath).toBe(file);
    // The open pipeline asked the sync client to make the file available first.
    expect(peer.journal().some((e) => e.code === 21 && e.body === file)).toBe(true);
    expect(await sendToProgram(pipeFolder, 36, file)).toMatchObject({ code: 0xe1 });
    const view = world.files.getByFilePath(file)!.view as SimPage;
    // This holds the frame rather than a copy of its script list, so the list read after the
    // request can include the script run by the save.
    const scriptsBefore = view.mainFrame() as unknown as { scripts: string[] };
    expect(await sendToProgram(pipeFolder, 33, file)).toMatchObject({ code: 0xe1 });
    expect(scriptsBefore.scripts.some((s) => s.includes("SaveFile"))).toBe(true);
    expect(await sendToProgram(pipeFolder, 34, file)).toMatchObject({ code: 0xe1 });
    // Saving a path that was not opened gives 0xe2, so the reply code tells a save from a miss.
    expect(await sendToProgram(pipeFolder, 33, path.join(world.docs, "other.md"))).toMatchObject({ code: 0xe2 });
  }, 30_000);
});
