// Behaviour that both implementations of the shell layer share, written once and run against
// each, so that the simulation used by the unit tests cannot drift from Chromium.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { IpcEvent, PageView, Platform } from "../../platform/types.js";

/** The page's side of the channels, played by each implementation in its own way. */
export interface ContractDriver {
  name: string;
  /**
   * Runs once per contract, before the first test; the platform it answers is shared by the tests
   * that follow.
   */
  start(): Promise<Platform>;
  stop(): Promise<void>;
  invoke(page: PageView, channel: string, args: unknown[]): Promise<unknown>;
  /**
   * Resolving doesn't promise that the listeners have run, so a test that needs their effect has
   * to wait for it.
   */
  send(page: PageView, channel: string, args: unknown[]): Promise<void>;
  /**
   * Answers a promise even though the page's call is synchronous, because a driver may have to
   * reach the page asynchronously.
   */
  sendSync(page: PageView, channel: string, args: unknown[]): Promise<unknown>;
  /** Fetches a logical address from inside the page. */
  fetchText(page: PageView, url: string): Promise<{ status: number; text: string }>;
  /** A key press in the page's main frame; answers whether its default action was kept off. */
  pressKey(page: PageView, key: { key: string; code: string; control?: boolean; shift?: boolean }): Promise<boolean>;
  /** What the layer logged through the error hook it was started with, oldest first. */
  logged: Array<{ label: string; message: string }>;
}

/** The error hook a driver starts its layer with: records every entry in `into`. */
export function recordErrors(into: ContractDriver["logged"]): (error: unknown, label: string) => void {
  // A thrown value that is not an Error is kept as its string form, so `message` is a string
  // either way.
  return (error, label) => void into.push({ label, message: error instanceof Error ? error.message : String(error) });
}

const PAGE = "<!doctype html><title>contract</title><p>contract</p>";

/**
 * Registers the tests for one driver. They share a single platform, so each test has to dispose of
 * its handlers and windows and reset what it set on the platform; a leftover handler would make a
 * later registration on the same channel throw.
 */
export function platformContract(driver: ContractDriver): void {
  describe(`shell layer contract: ${driver.name}`, () => {
    let platform: Platform;
    beforeAll(async () => {
      platform = await driver.start();
      platform.protocol.handle("app", (request) => {
        const path = new URL(request.url).pathname;
        if (path === "/page.html") return { body: PAGE, mimeType: "text/html" };
        if (path === "/data.txt") return { body: `data for ${request.url}`, mimeType: "text/plain" };
        return { status: 404, body: "missing" };
      });
    });
    afterAll(() => driver.stop());

    // Waits for the load, so that the page has its address before a test uses it.
    const openWindow = async () => {
      const win = platform.createWindow({ width: 600, height: 400 });
      await win.page.loadURL("app://./page.html");
      return win;
    };
    // The view joins its window before it loads, and the caller gets it only once the page is
    // there.
    const openView = async (win: ReturnType<Platform["createWindow"]>, options = {}) => {
      const view = platform.createView(options);
      win.addView(view);
      await view.loadURL("app://./page.html");
      return view;
    };

    it("keeps windows in creation order, keeps one whose close is prevented, and forgets closed ones", async () => {
      const a = await openWindow();
      const b = await openWindow();
      const all = platform.getAllWindows();
      expect(all.indexOf(a)).toBeLessThan(all.indexOf(b));
      expect(a.id).toBeLessThan(b.id);
      expect(platform.windowFromPage(b.page)).toBe(b);
      // The close is refused while this listener is in place. It has to be disposed before the
      // second `close()`, which would otherwise be refused too.
      const keep = a.on("close", (ev) => ev.preventDefault());
      a.close();
      // Read straight after `close()` with no wait, so an implementation has to settle the close,
      // and below fire both events, before `close()` returns.
      expect(a.isDestroyed()).toBe(false);
      keep.dispose();
      const order: string[] = [];
      a.on("close", () => order.push("close"));
      a.on("closed", () => order.push("closed"));
      a.close();
      expect(order).toEqual(["close", "closed"]);
      expect(platform.getAllWindows()).not.toContain(a);
      b.destroy();
      expect(b.isDestroyed()).toBe(true);
    });

    it("holds views, one of them on top, at their logical addresses", async () => {
      const win = await openWindow();
      const one = await openView(win);
      const two = await openView(win);
      win.setTopView(two);
      expect(win.getViews()).toEqual([one, two]);
      expect(win.getTopView()).toBe(two);
      expect(one.getURL()).toBe("app://./page.html");
      expect(platform.windowFromPage(one)).toBe(win);
      expect(platform.pageById(one.id)).toBe(one);
      // Taking out the top view leaves the window with no top view: `one` is still held but does
      // not move up.
      win.removeView(two);
      expect(win.getViews()).toEqual([one]);
      expect(win.getTopView()).toBeUndefined();
      one.setBounds({ x: 0, y: 40, width: 600, height: 360 });
      expect(one.getBounds()).toEqual({ x: 0, y: 40, width: 600, height: 360 });
      // The window no longer holds `two`, so it is destroyed here and not left to `win.destroy()`.
      two.destroy();
      win.destroy();
    });

    it("answers requests with JSON, undefined and bytes, naming the sender page, frame and address", async () => {
      const win = await openWindow();
      const view = await openView(win);
      const events: IpcEvent[] = [];
      const subs = [
        platform.ipc.handle("c:echo", (event, ...args) => {
          events.push(event);
          // The bytes include a zero and a value above 127, which a transport that treats them as
          // text could lose or change.
          return { args, bytes: new Uint8Array([9, 0, 200]) };
        }),
        platform.ipc.handleSync("c:sync", (event, a) => {
          events.push(event);
          // The handler answers 50 ms later through a promise, so `sendSync` has to hold the page
          // until it settles and give "late s", not the promise itself.
          return new Promise((r) => setTimeout(() => r(`late ${String(a)}`), 50));
        }),
      ];
      const answer = (await driver.invoke(view, "c:echo", [1, "x", new Uint8Array([1, 2]), null])) as { args: unknown[]; bytes: Uint8Array };
      expect(answer.args.slice(0, 2)).toEqual([1, "x"]);
      expect(answer.args[2]).toBeInstanceOf(Uint8Array);
      expect([...(answer.args[2] as Uint8Array)]).toEqual([1, 2]);
      expect(answer.args[3]).toBeNull();
      expect([...answer.bytes]).toEqual([9, 0, 200]);
      expect(await driver.sendSync(view, "c:sync", ["s"])).toBe("late s");
      expect(events).toHaveLength(2);
      // Both kinds of request must name the same sender. `toBe` compares identity, so the event
      // has to carry the very page and frame objects the platform hands out, not copies.
      for (const event of events) {
        expect(event.sender.page).toBe(view);
        expect(event.sender.frame).toBe(view.mainFrame());
        expect(event.sender.frame.isMain).toBe(true);
        expect(event.sender.url).toBe("app://./page.html");
      }
      subs.forEach((s) => s.dispose());
      win.destroy();
    });

    it("delivers one-way messages and answers the fallback of a failing handler", async () => {
      const win = await openWindow();
      const view = await openView(win);
      const heard: unknown[][] = [];
      const subs = [
        platform.ipc.on("c:tell", (_event, ...args) => void heard.push(args)),
        platform.ipc.handle("c:fail", () => Promise.reject(new Error("no")), { fallback: false }),
        platform.ipc.handleSync("c:fail-sync", () => {
          throw new Error("no");
        }, { fallback: "fallback" }),
      ];
      await driver.send(view, "c:tell", [{ a: 1 }, "b"]);
      // A one-way message gives no sign of having been heard, so this looks every 10 ms for up to
      // 3 seconds. If time runs out, the next expectation fails on an empty list.
      const end = Date.now() + 3000;
      while (!heard.length && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
      expect(heard).toEqual([[{ a: 1 }, "b"]]);
      expect(await driver.invoke(view, "c:fail", [])).toBe(false);
      expect(await driver.sendSync(view, "c:fail-sync", [])).toBe("fallback");
      // A channel takes one handler at a time: a second registration throws until `removeHandler`
      // frees the name.
      expect(() => platform.ipc.handle("c:fail", () => 1)).toThrow();
      platform.ipc.removeHandler("c:fail");
      const again = platform.ipc.handle("c:fail", () => "replaced");
      expect(await driver.invoke(view, "c:fail", [])).toBe("replaced");
      // The list still holds the first `c:fail` subscription, whose handler was removed and
      // replaced above, so disposing it must not throw.
      subs.forEach((s) => s.dispose());
      again.dispose();
      win.destroy();
    });

    it("logs a failing handler or listener under its channel's name, answers the fallback, and goes on to the other listeners", async () => {
      const win = await openWindow();
      const view = await openView(win);
      const heard: unknown[] = [];
      const subs = [
        platform.ipc.handle("l:ask", () => Promise.reject(new Error("ask failed")), { fallback: null }),
        platform.ipc.handleSync("l:sync", () => {
          throw new Error("sync failed");
        }, { fallback: 0 }),
        platform.ipc.on("l:tell", () => {
          // Registered before the listener that records, so "told" can be heard only if the
          // failure does not stop the delivery.
          throw new Error("listener failed");
        }),
        platform.ipc.on("l:tell", (_event, value) => void heard.push(value)),
      ];
      expect(await driver.invoke(view, "l:ask", [])).toBeNull();
      expect(await driver.sendSync(view, "l:sync", [])).toBe(0);
      await driver.send(view, "l:tell", ["told"]);
      await expect.poll(() => heard).toEqual(["told"]);
      // The log belongs to the driver and gathers entries from the whole run, such as those of
      // `c:fail` in the test before, so the comparison keeps only the `l:` channels. The entries
      // must come in the order of the three calls.
      expect(driver.logged.filter((entry) => entry.label.startsWith("channel l:"))).toEqual([
        { label: "channel l:ask", message: "ask failed" },
        { label: "channel l:sync", message: "sync failed" },
        { label: "channel l:tell", message: "listener failed" },
      ]);
      subs.forEach((s) => s.dispose());
      win.destroy();
    });

    it("passes every request through the host's guard, which sees the sender", async () => {
      const win = await openWindow();
      const view = await openView(win);
      const checked: string[] = [];
      // Answering false refuses the request. The prefix matches `g:no-ask`, `g:no-sync` and
      // `g:no-tell` but lets `g:ask` and `g:tell` through.
      platform.ipc.setRequestGuard((sender, channel, kind) => {
        checked.push(`${kind} ${channel} ${sender.page === view ? "view" : "other"} ${sender.url}`);
        return !channel.startsWith("g:no");
      });
      // Counts runs of the two refused handlers. It must stay 0, which shows that "refused" came
      // from the fallback without the handler being called.
      let ran = 0;
      const heard: string[] = [];
      const subs = [
        platform.ipc.handle("g:no-ask", () => ++ran, { fallback: "refused" }),
        platform.ipc.handleSync("g:no-sync", () => ++ran, { fallback: "refused" }),
        platform.ipc.on("g:no-tell", () => void heard.push("no")),
        platform.ipc.on("g:tell", () => void heard.push("yes")),
        platform.ipc.handle("g:ask", () => "fine"),
      ];
      try {
        expect(await driver.invoke(view, "g:no-ask", [])).toBe("refused");
        expect(await driver.sendSync(view, "g:no-sync", [])).toBe("refused");
        await driver.send(view, "g:no-tell", []);
        await driver.send(view, "g:tell", []);
        // This request also serves as the wait for the two sends before it: `heard` is read
        // without polling, so their listeners must have run by the time the answer arrives.
        expect(await driver.invoke(view, "g:ask", [])).toBe("fine");
        expect(ran).toBe(0);
        expect(heard).toEqual(["yes"]);
        // One entry per request, in the order sent: the guard is asked exactly once each time,
        // also for requests it refuses.
        expect(checked).toEqual([
          "invoke g:no-ask view app://./page.html",
          "sync g:no-sync view app://./page.html",
          "send g:no-tell view app://./page.html",
          "send g:tell view app://./page.html",
          "invoke g:ask view app://./page.html",
        ]);
      } finally {
        // The guard applies to the whole shared platform, so it is lifted even when an expectation
        // fails; left in place it would go on judging the requests of later tests.
        platform.ipc.setRequestGuard(undefined);
        subs.forEach((s) => s.dispose());
        win.destroy();
      }
    });

    it("lets the host decide what each frame gets: a frame given nothing reaches no handler", async () => {
      const win = await openWindow();
      const seen: string[] = [];
      // Set before either view exists, so the decision is in place when they load. The two
      // addresses differ only in their query: `?open` gets "own" and `?blocked` gets "none".
      platform.ipc.setFrameAccess((page, frame) => {
        seen.push(`${frame.isMain ? "main" : "sub"} ${frame.url}`);
        return page.getURL().includes("blocked") ? "none" : "own";
      });
      let ran = 0;
      const sub = platform.ipc.handle("f:ask", () => ++ran, { fallback: "refused" });
      try {
        const allowed = platform.createView({});
        win.addView(allowed);
        await allowed.loadURL("app://./page.html?open");
        expect(await driver.invoke(allowed, "f:ask", [])).toBe(1);
        const blocked = platform.createView({});
        win.addView(blocked);
        await blocked.loadURL("app://./page.html?blocked");
        // An implementation may answer the fallback or may leave the frame with no way to call at
        // all, in which case the call rejects. The catch turns that into "unreachable", and both
        // outcomes are accepted.
        const answer = await driver.invoke(blocked, "f:ask", []).catch(() => "unreachable");
        expect(["refused", "unreachable"]).toContain(answer);
        // Still 1 from the allowed view's request, so the blocked one never got to the handler.
        expect(ran).toBe(1);
        expect(seen).toContain("main app://./page.html?blocked");
      } finally {
        platform.ipc.setFrameAccess(undefined);
        sub.dispose();
        win.destroy();
      }
    });

    it("gives a destroyed page no answer to its pending request", async () => {
      const win = await openWindow();
      const view = await openView(win);
      let release!: (v: unknown) => void;
      let started!: () => void;
      // Resolves once the handler has been entered, so the page is destroyed while its request is
      // truly pending and not before it arrives.
      const running = new Promise<void>((r) => (started = r));
      const sub = platform.ipc.handle("c:hang", () => {
        // `release` is assigned just after this call in the same synchronous run, so it is set by
        // the time the test resumes from `await running`.
        started();
        return new Promise((r) => (release = r));
      });
      let answered = false;
      // Not awaited, because no answer should come and the test would hang. A rejection is fine
      // and is swallowed; only a fulfilled call counts as answered.
      driver.invoke(view, "c:hang", []).then(
        () => (answered = true),
        () => {},
      );
      await running;
      view.destroy();
      expect(view.isDestroyed()).toBe(true);
      expect(platform.pageById(view.id)).toBeUndefined();
      release("late");
      // Leaves 100 ms for a late answer to get through, since the check below would otherwise pass
      // before one could arrive.
      await new Promise((r) => setTimeout(r, 100));
      expect(answered).toBe(false);
      sub.dispose();
      win.destroy();
    });

    it("serves a scheme's addresses to pages and passes the handler the logical address", async () => {
      const win = await openWindow();
      const view = await openView(win);
      // The query has to survive the trip: the handler writes the address it received into the
      // body, so a rewritten or shortened one would show here.
      expect(await driver.fetchText(view, "app://./data.txt?q=1")).toEqual({ status: 200, text: "data for app://./data.txt?q=1" });
      expect((await driver.fetchText(view, "app://./nothing")).status).toBe(404);
      win.destroy();
    });

    it("runs the application menu's entry for a key pressed in a tab or a window's own page", async () => {
      const win = await openWindow();
      const view = await openView(win);
      const ran: string[] = [];
      platform.menus.setApplicationMenu([
        {
          label: "File",
          submenu: [
            { label: "Save", accelerator: "CmdOrCtrl+S", click: () => ran.push("save") },
            { label: "Off", accelerator: "CmdOrCtrl+D", enabled: false, click: () => ran.push("off") },
          ],
        },
        { label: "View", submenu: [{ label: "Leave", accelerator: "Escape", click: () => ran.push("escape") }] },
      ]);
      const ctrlS = { key: "s", code: "KeyS", control: true };
      // True means the page's default action was kept off, because the menu entry took the key.
      expect(await driver.pressKey(view, ctrlS)).toBe(true);
      expect(await driver.pressKey(win.page, ctrlS)).toBe(true);
      expect(await driver.pressKey(view, { key: "s", code: "KeyS" })).toBe(false);
      // A disabled entry neither runs nor takes the key, so the page keeps its default action.
      expect(await driver.pressKey(view, { key: "d", code: "KeyD", control: true })).toBe(false);
      // A plain key runs its entry and still reaches the page.
      expect(await driver.pressKey(view, { key: "Escape", code: "Escape" })).toBe(false);
      // "escape" is there although its press answered false, and "off" is missing. "save" appears
      // twice, once for the view and once for the window's own page.
      expect(ran).toEqual(["save", "save", "escape"]);
      platform.menus.setApplicationMenu(null);
      // With the menu gone the same key is left to the page again, and the list stays at three
      // entries.
      expect(await driver.pressKey(view, ctrlS)).toBe(false);
      expect(ran).toHaveLength(3);
      win.destroy();
    });

    it("keeps secrets by name until they are deleted, and a Linux-like registry is empty", async () => {
      // The time in the name keeps this run apart from secrets an earlier one may have left in a
      // lasting store, as the first lookup must find nothing.
      const name = `contract-${Date.now()}`;
      expect(await platform.secrets.get(name)).toBeUndefined();
      await platform.secrets.set(name, "s1");
      // Setting a name again replaces its value, so the lookup gives "s2".
      await platform.secrets.set(name, "s2");
      expect(await platform.secrets.get(name)).toBe("s2");
      await platform.secrets.delete(name);
      expect(await platform.secrets.get(name)).toBeUndefined();
      // A key that isn't there answers an empty list, and its value undefined; neither lookup may
      // throw.
      expect(platform.registry.subkeys("HKCU", "Software\\Classes\\.docx")).toEqual([]);
      expect(platform.registry.value("HKCU", "Software\\Classes\\.docx", "")).toBeUndefined();
    });

    it("an update service with nothing to offer answers nothing and installs nothing", async () => {
      platform.updater.configure({ feedUrl: "", allowDowngrade: false });
      const downloaded: unknown[] = [];
      // Subscribed before the check starts, so a download announced while it runs would be
      // recorded.
      const sub = platform.updater.on("update-downloaded", (info) => downloaded.push(info));
      expect(await platform.updater.checkForUpdatesAndNotify()).toBeUndefined();
      expect(downloaded).toEqual([]);
      sub.dispose();
    });
  });
}
