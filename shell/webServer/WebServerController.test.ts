// The knowledge-map road through the web-server registry, on the simulated platform with
// children that answer as the server module does.
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setCurrentPlatform } from "../../platform/current.js";
import { makeDocumentWorld, settle, type DocumentWorld } from "../documents/test/testKit.js";
import { AppRegistry } from "../apps/AppRegistry.js";
import { FileManagerController } from "../files/FileManagerController.js";
import { ControllerIds, iocContainer } from "../ioc/container.js";
import { ownPages } from "../protocol/ownPages.js";
import { WebServerController, webServerOrigin, type WebServerChild } from "./WebServerController.js";
import type { HostToChild } from "./webServer.js";

/**
 * Opens map documents through FileManagerController and checks what WebServerController leaves
 * behind: children, tab counts, own origins, page addresses and file answers. ChildDouble stands
 * in for a forked process: it keeps the host's messages in `sent`, and its emit and exit call the
 * controller's listeners at once, so a test can play the child's side. Pids are distinct because
 * the controller looks up served tabs by pid. road makes the world, the child list and the
 * controllers anew, so it runs before a test touches `world` or `children`.
 */
class ChildDouble implements WebServerChild {
  static nextPid = 5000;
  readonly pid = ChildDouble.nextPid++;
  readonly sent: HostToChild[] = [];
  killed = false;
  private exitListeners: Array<(code: number | null, signal: string | null) => void> = [];
  private messageListeners: Array<(message: unknown) => void> = [];
  constructor(private readonly port: number | undefined) {}
  onStdout = () => ({ dispose() {} });
  onStderr = () => ({ dispose() {} });
  onExit(listener: (code: number | null, signal: string | null) => void) {
    this.exitListeners.push(listener);
    return { dispose() {} };
  }
  onMessage(listener: (message: unknown) => void) {
    this.messageListeners.push(listener);
    return { dispose() {} };
  }
  write(): void {}
  send(message: HostToChild): void {
    this.sent.push(message);
    // The port goes out on a later turn, so the open is still waiting when send returns, as with a
    // real process. A double built without a port stays silent and leaves the controller to its
    // timeout.
    if ("static" in message && this.port !== undefined) setTimeout(() => this.emit({ port: this.port }), 0);
  }
  emit(message: unknown): void {
    for (const listener of this.messageListeners) listener(message);
  }
  exit(): void {
    for (const listener of this.exitListeners) listener(0, null);
  }
  /**
   * Exit listeners run inside kill. The controller's timeout marks the start as settled before it
   * kills, so this exit does not replace the timeout error with its own.
   */
  kill(): void {
    this.killed = true;
    this.exit();
  }
}

let world: DocumentWorld;
let children: ChildDouble[];

async function road(options: { port?: number; timeoutMs?: number; storeBuild?: boolean } = {}) {
  world = await makeDocumentWorld({ storeBuild: options.storeBuild });
  children = [];
  const servers = new WebServerController(() => {
    // `in` tells an explicit undefined port, a child that never answers, from an option left out.
    // The length is read before the push, so the first child gets 41000 and the second 41001.
    const child = new ChildDouble("port" in options ? options.port : 41000 + children.length);
    children.push(child);
    return child;
  }, options.timeoutMs ?? 1000);
  const files = new FileManagerController(world.tabs, servers);
  iocContainer.bindValue(ControllerIds.FileManagerController, files as never);
  return { servers, files };
}

// ownPages outlives a test and ports start at 41000 again in each road, so an origin left behind
// could satisfy the next isOwnOrigin check by itself.
afterEach(() => {
  ownPages.clear();
  setCurrentPlatform(undefined);
  vi.useRealTimers();
});

describe("the knowledge-map road", () => {
  it("two maps share one child; each tab holds it, its origin is own, and the page has its query and cookie", async () => {
    const { servers, files } = await road();
    const first = world.write("first map.fkm", "{}");
    const second = world.write("second.fkm", "{}");
    await files.tryOpenFile(first);
    await settle(files);
    await files.tryOpenFile(second);
    await settle(files);

    expect(children).toHaveLength(1);
    expect(children[0].sent[0]).toEqual({ static: path.join(world.platform.paths.appRoot, "extraResources", "wisp", "fkm") });
    // start() registers the entry with a count of 1, and acquire() adds 1 for the second map.
    expect(servers.get("fkm")).toMatchObject({ port: 41000, refCount: 2 });
    expect(ownPages.isOwnOrigin(webServerOrigin(41000))).toBe(true);

    const views = files.getAll().map((entry) => entry.view);
    expect(views).toHaveLength(2);
    for (const view of views) expect(world.tabs.getInfoByView(view)!.viewInfo.cp).toBe(children[0]);
    const address = new URL(views[0].getURL());
    expect(address.origin).toBe("http://127.0.0.1:41000");
    expect(address.pathname).toBe("/index.html");
    expect(Object.fromEntries(address.searchParams)).toEqual({ electron: "true", filename: "first map.fkm", path: first, isTemplate: "false" });
    expect(files.getAll()[0].data).toBeUndefined();
    const [cookie] = await world.platform.cookies.get({ url: "http://127.0.0.1:41000", name: "page_locale" });
    expect(cookie.value).toMatch(/^[a-z]{2}-[a-z]{2}$/);
  });

  it("a map being created is titled after the catalog's untitled name and marked as a template", async () => {
    const { files } = await road();
    const file = AppRegistry.instance.create(world.write("copy of template.fkm", "{}"));
    // Set before the open, because the controller reads the flag both for the template mark and to
    // show the untitled name plus the extension in place of the name on disk.
    file.setIsCreating(true);
    await files.openFileAndShowView(file, true);
    await settle(files);
    const address = new URL(files.getAll()[0].view.getURL());
    expect([address.searchParams.get("filename"), address.searchParams.get("isTemplate")]).toEqual(["untitled.fkm", "true"]);
    expect(files.getAll()[0].isTemplate).toBe(true);
  });

  it("a child that exits takes its entry and origin; the next map starts a new one", async () => {
    const { servers, files } = await road();
    await files.tryOpenFile(world.write("a.fkm", "{}"));
    await settle(files);
    // The exit listener drops the entry and its origin. The next open then finds neither an entry
    // nor a start under way, so it starts a second child: port 41001, with the count back at 1.
    children[0].exit();
    expect(servers.has("fkm")).toBe(false);
    expect(ownPages.isOwnOrigin(webServerOrigin(41000))).toBe(false);
    await files.tryOpenFile(world.write("b.fkm", "{}"));
    await settle(files);
    expect(children).toHaveLength(2);
    expect(servers.get("fkm")).toMatchObject({ port: 41001, refCount: 1 });
  });

  it("a child that never reports its port is ended and the map is not registered", async () => {
    const { servers, files } = await road({ port: undefined, timeoutMs: 30 });
    await files.tryOpenFile(world.write("slow.fkm", "{}"));
    // 80 ms outlasts the 30 ms port limit. The rejected start ends the open before files.add, so
    // there is no document entry to take back.
    await new Promise((resolve) => setTimeout(resolve, 80));
    await settle(files);
    expect(children[0].killed).toBe(true);
    expect(servers.has("fkm")).toBe(false);
    expect(files.getAll()).toHaveLength(0);
  });
});

describe("which files a child may read", () => {
  it("the open documents of its own tabs only, by real path, and none in the store build", async () => {
    const { servers, files } = await road();
    const map = world.write("map.fkm", "{}");
    const other = world.write("other.fkm", "{}");
    // Requested and open paths are compared by openKey, so the link and its target give one key,
    // and that key is the answer.
    fs.symlinkSync(map, path.join(world.docs, "link.fkm"));
    await files.tryOpenFile(map);
    await settle(files);
    const child = children[0];
    expect(servers.allowedRealPath(child, map)).toBe(fs.realpathSync(map));
    expect(servers.allowedRealPath(child, path.join(world.docs, "link.fkm"))).toBe(fs.realpathSync(map));
    expect(servers.allowedRealPath(child, other)).toBeUndefined();
    expect(servers.allowedRealPath({ pid: 1 }, map)).toBeUndefined();
    expect(servers.allowedRealPath(child, "map.fkm")).toBeUndefined();

    // The host answers the child's question over its channel.
    child.emit({ askFile: { id: 7, path: map } });
    // emit runs the controller's handler to its end, so the answer is already the last message
    // sent. The id comes back unchanged, tying the answer to its question.
    expect(child.sent.at(-1)).toEqual({ fileAllowed: { id: 7, realPath: fs.realpathSync(map) } });

    // Closed: the tab's document is no longer in the registry.
    files.removeWithView(files.getAll()[0].view);
    expect(servers.allowedRealPath(child, map)).toBeUndefined();
  });

  it("nothing in the store build", async () => {
    const { servers, files } = await road({ storeBuild: true });
    const map = world.write("map.fkm", "{}");
    await files.tryOpenFile(map);
    await settle(files);
    // In this build allowedRealPath refuses before it looks at the handle, so the pid 0 fallback
    // will do when no child was started.
    expect(servers.allowedRealPath(children[0] ?? { pid: 0 }, map)).toBeUndefined();
  });
});
