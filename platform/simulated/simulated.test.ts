/*
 * Exercises the simulated platform through its public factory, with p.sim playing the page, the
 * user and the system. The cases cover request answers and fallbacks, silence towards destroyed
 * pages, preventable closing, queued dialogs and the filter on external URLs. Each test creates
 * its own platform, so no handlers, windows or queued answers carry over.
 */
import { describe, expect, it } from "vitest";
import { createSimulatedPlatform, type SimPage } from "./index.js";

describe("simulated platform", () => {
  it("answers requests with the sender's page and frame, and the fallback when a handler fails", async () => {
    const p = createSimulatedPlatform({ ready: true });
    const win = p.createWindow({ width: 800, height: 600 });
    await win.page.loadURL("app://./tabs.html");
    p.ipc.handle("echo", (e, x) => ({ x, page: e.sender.page.id, url: e.sender.url }));
    p.ipc.handle("boom", () => {
      throw new Error("no");
    }, { fallback: false });
    // The cast reaches the simulated type that p.sim expects.
    const page = win.page as SimPage;
    expect(await p.sim.invoke(page, "echo", [1])).toEqual({ x: 1, page: page.id, url: "app://./tabs.html" });
    expect(await p.sim.invoke(page, "boom")).toBe(false);
  });

  it("gives a destroyed page no answer", async () => {
    const p = createSimulatedPlatform({ ready: true });
    const view = p.createView({}) as SimPage;
    let release!: () => void;
    // release is assigned when the handler runs, so sendSync must have called it before release()
    // below.
    p.ipc.handleSync("slow", () => new Promise<string>((r) => (release = () => r("late"))));
    let answered = false;
    void p.sim.sendSync(view, "slow").then(() => (answered = true));
    view.destroy();
    release();
    // Gives a late answer time to arrive, so the check below can catch one.
    await new Promise((r) => setTimeout(r, 5));
    expect(answered).toBe(false);
  });

  it("lets a close be prevented, and destroys the window's pages when it closes", () => {
    const p = createSimulatedPlatform({ ready: true });
    const win = p.createWindow({});
    const view = p.createView({});
    win.setTopView(view);
    const keep = win.on("close", (e) => e.preventDefault());
    win.close();
    expect(win.isDestroyed()).toBe(false);
    // With the listener gone, the same close() goes through.
    keep.dispose();
    win.close();
    expect([win.isDestroyed(), win.page.isDestroyed(), view.isDestroyed()]).toEqual([true, true, true]);
    expect(p.getAllWindows()).toEqual([]);
  });

  it("plays queued dialog answers, and passes only web and mail URLs to the system", async () => {
    const p = createSimulatedPlatform({ os: "darwin", storeBuild: true });
    p.sim.queueOpenDialog({ canceled: false, filePaths: ["/a.md"] });
    expect(await p.dialogs.showOpenDialog(undefined, {})).toEqual({ canceled: false, filePaths: ["/a.md"] });
    // The queue held one answer, so the second dialog falls back to canceled.
    expect(await p.dialogs.showOpenDialog(undefined, {})).toEqual({ canceled: true, filePaths: [] });
    expect(await p.shell.openExternal("file:///etc/passwd")).toBe(false);
    expect(await p.shell.openExternal("mailto:a@b.c")).toBe(true);
    expect(p.profile).toMatchObject({ os: "darwin", storeBuild: true });
  });
});
