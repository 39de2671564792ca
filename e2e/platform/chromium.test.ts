// The Chromium layer against real headless Chromium: windows and views, the three channel
// kinds with their senders, served schemes, frames of other origins, destroyed pages, close.
import { mkdtempSync, writeFileSync, mkdirSync } from "node:fs";
import { connect } from "node:http2";
import { tmpdir } from "node:os";
import { join, resolve, sep } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createChromiumPlatform, type ChromiumPlatform } from "../../platform/chromium/index.js";
import type { IpcEvent, PageView, SchemeRequest } from "../../platform/types.js";
import { fakeSystem } from "./fakeSystem.js";

/**
 * One platform is shared by the tests up to the last group, which starts its own. Changes to it,
 * such as theme, menus, injected scripts and handlers, therefore outlive a test unless the test
 * undoes them, and its counters have to be compared with an earlier reading or be known to start
 * at zero.
 */
let platform: ChromiumPlatform;
/**
 * HTML by file name, read by the app handler at each request, so a test must set its page before
 * loading it. Entries stay: strip.html, set by windowWithViews, is also loaded by tests that do
 * not call that helper.
 */
const pages = new Map<string, string>();
let siteRoot: string;

/**
 * Polls every 20 ms and checks at least once, even with a limit of zero. The limit is looked at
 * only between checks, so a check that hangs is not cut off, and one that throws ends the wait
 * with its own error.
 */
const until = async (check: () => boolean | Promise<boolean>, ms = 5000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 20));
  }
};

beforeAll(async () => {
  // The secret file lies beside web/, not in it, so a request that climbs one folder up would find
  // a real file.
  siteRoot = mkdtempSync(join(tmpdir(), "tessel-site-"));
  mkdirSync(join(siteRoot, "web"));
  writeFileSync(join(siteRoot, "web", "plain.html"), "<title>plain</title><p>plain</p>");
  writeFileSync(join(siteRoot, "secret.txt"), "secret");
  // Drops what is logged, since some tests make handlers fail on purpose.
  platform = await createChromiumPlatform({ system: fakeSystem(), headless: true, exitProcess: false, logError: () => {} });
  // Serves test pages by name, and files below web/ the way the shell serves its pages: a path
  // that leaves the folder is refused.
  platform.protocol.handle("app", (request: SchemeRequest) => {
    // The address /plain.html gives the name plain.html, which is looked up among the test pages
    // first and taken as a file only if it is not there.
    const url = new URL(request.url);
    const name = url.pathname.slice(1);
    if (pages.has(name)) return { body: pages.get(name), mimeType: "text/html" };
    const root = join(siteRoot, "web");
    const file = resolve(root, decodeURIComponent(url.pathname).slice(1));
    // The separator matters: without it a sibling folder such as web2 would pass the prefix test.
    // The folder itself is refused too, as its path has no separator at the end.
    if (!file.startsWith(root + sep)) return { status: 403, body: "refused" };
    return { filePath: file };
  });
});

afterAll(async () => {
  await platform?.shutdown();
});

/**
 * Makes an 800 by 600 window with its own page loaded and the given number of views that have no
 * address yet. The views all cover the same area, from 40 down to 40 + 560 = 600, so which one
 * shows depends on the top view and not on position. The caller loads the views and destroys the
 * window.
 */
async function windowWithViews(count: number) {
  const win = platform.createWindow({ width: 800, height: 600 });
  pages.set("strip.html", "<title>strip</title>");
  await win.page.loadURL("app://./strip.html");
  const views: PageView[] = [];
  for (let i = 0; i < count; i++) {
    const view = platform.createView({});
    win.addView(view);
    view.setBounds({ x: 0, y: 40, width: 800, height: 560 });
    views.push(view);
  }
  return { win, views };
}

describe("windows and views", () => {
  it("shows one of two views at a time, each at its logical address, in processes of their own", async () => {
    pages.set("a.html", "<title>A</title><p>a</p>");
    pages.set("b.html", "<title>B</title><p>b</p>");
    const { win, views } = await windowWithViews(2);
    const [a, b] = views;
    // The query is there to show that the address a view reports keeps it.
    await Promise.all([a.loadURL("app://./a.html?x=1"), b.loadURL("app://./b.html")]);
    win.setTopView(b);
    expect(a.getURL()).toBe("app://./a.html?x=1");
    expect(b.getURL()).toBe("app://./b.html");
    await until(() => a.getTitle() === "A" && b.getTitle() === "B");
    expect(win.getViews()).toEqual([a, b]);
    expect(win.getTopView()).toBe(b);
    expect(platform.windowFromPage(a)).toBe(win);
    expect(platform.pageById(b.id)).toBe(b);
    expect(await a.executeJavaScript("document.querySelector('p').textContent")).toBe("a");
    expect(a.mainFrame().url).toBe("app://./a.html?x=1");
    // Reads the visibility of the view iframes in document order, so the first word belongs to a
    // and the second to b.
    const shown = async () =>
      (await (win as any).pw.evaluate("[...document.querySelectorAll('iframe.view')].map(f => getComputedStyle(f).visibility)")) as string[];
    // Polled, because setTopView returns before the page's styles are known to have changed.
    await until(async () => (await shown()).join() === "hidden,visible");
    win.setTopView(a);
    await until(async () => (await shown()).join() === "visible,hidden");
    // Each view's document has a site of its own, so Chromium can give it its own renderer.
    const origins = await Promise.all(views.map((v) => v.executeJavaScript("location.origin")));
    expect(new Set(origins).size).toBe(2);
    win.destroy();
    // Either outcome is accepted: the view goes with its window, or it lives on without one.
    expect(a.isDestroyed() || a.getWindow() === undefined).toBe(true);
  });

  it("gives every window and view the chosen theme, also those made after the choice", async () => {
    pages.set("t.html", "<p>t</p>");
    const dark = "matchMedia('(prefers-color-scheme: dark)').matches";
    const before = await windowWithViews(1);
    await before.views[0].loadURL("app://./t.html");
    // The setting belongs to the shared platform, so it is put back to system before the test
    // ends.
    platform.nativeTheme.themeSource = "dark";
    // The open view is polled, as the change has to travel to a page that is already loaded. The
    // window made afterwards is checked without polling: it must be dark as soon as its load is
    // done.
    await until(async () => (await before.views[0].executeJavaScript(dark)) === true);
    const after = await windowWithViews(1);
    await after.views[0].loadURL("app://./t.html");
    expect(await after.win.page.executeJavaScript(dark)).toBe(true);
    expect(await after.views[0].executeJavaScript(dark)).toBe(true);
    platform.nativeTheme.themeSource = "system";
    before.win.destroy();
    after.win.destroy();
  });

  it("keeps the window when close is prevented, and closes it otherwise", async () => {
    const win = platform.createWindow({ width: 400, height: 300 });
    await win.page.loadURL("app://./strip.html");
    let asked = 0;
    // The subscription is kept so that it can be disposed later; while it lives, each close is
    // refused.
    const keep = win.on("close", (ev) => {
      asked++;
      ev.preventDefault();
    });
    let closed = 0;
    win.on("closed", () => closed++);
    win.close();
    // Checked without waiting, so the listener has to run inside the close call.
    expect(asked).toBe(1);
    expect(win.isDestroyed()).toBe(false);
    expect(platform.getAllWindows()).toContain(win);
    // With the refusing listener gone, the same call must now destroy the window at once.
    keep.dispose();
    win.close();
    expect(win.isDestroyed()).toBe(true);
    // One event after two close calls shows that the refused one did not announce a closed window.
    expect(closed).toBe(1);
    expect(platform.getAllWindows()).not.toContain(win);
    expect(win.page.isDestroyed()).toBe(true);
  });

  it("reports sizes and the window's own frame events", async () => {
    const win = platform.createWindow({ width: 640, height: 480, minWidth: 500, minHeight: 400 });
    await win.page.loadURL("app://./strip.html");
    let resized = 0;
    win.on("resize", () => resized++);
    // Both sides are below the minimum, so 300 by 300 becomes 500 by 400.
    win.setSize(300, 300);
    expect(win.getSize()).toEqual([500, 400]);
    win.setSize(700, 500);
    expect(win.getSize()).toEqual([700, 500]);
    // getSize answers at once with the size asked for, while the content bounds follow later and
    // are polled.
    await until(() => win.getContentBounds().width === 700);
    expect(resized).toBeGreaterThan(0);
    // A second window is a Chromium window of its own, not a tab of the first.
    const other = platform.createWindow({ width: 520, height: 410 });
    await other.page.loadURL("app://./strip.html");
    await until(() => other.getContentBounds().width === 520);
    // Two widths at the same time, 520 and 700, are what tabs sharing one window could not have.
    expect(win.getContentBounds().width).toBe(700);
    win.maximize();
    expect(win.isMaximized()).toBe(true);
    win.restore();
    expect(win.isMaximized()).toBe(false);
    other.destroy();
    win.destroy();
  });
});

describe("channels", () => {
  it("carries requests with an answer, one-way messages and synchronous requests, each with its sender", async () => {
    // The page's run function sends over the three channel kinds in turn. Its request has five
    // arguments, among them bytes, an undefined one and an object with a key the codec uses
    // itself. Whether the answer holds a real Uint8Array is tested inside the page, so the result
    // does not depend on how executeJavaScript carries bytes back.
    pages.set(
      "ch.html",
      `<title>ch</title><script>
        const t = window.__tesselTransport;
        window.kind = t.kind;
        window.data = t.data;
        t.on("to-page", (...a) => { window.got = a; });
        window.run = async () => {
          const answer = await t.invoke("ask", 1, "two", new Uint8Array([7, 8, 9]), undefined, { $tessel: "u", deep: [undefined] });
          t.send("tell", { n: 3 });
          const sync = t.sendSync("ask-sync", "s");
          return { answer, isBytes: answer.bytes instanceof Uint8Array, bytes: [...answer.bytes], sync };
        };
      </script>`,
    );
    // All three handlers write to this one list, which makes it a record of arrival order as well
    // as of senders.
    const seen: Array<{ channel: string; event: IpcEvent; args: unknown[] }> = [];
    const d1 = platform.ipc.handle("ask", (event, ...args) => {
      seen.push({ channel: "ask", event, args });
      return { echo: args.length, bytes: new Uint8Array([1, 2, 255]), none: undefined };
    });
    // The void keeps the listener from returning the new length that push gives.
    const d2 = platform.ipc.on("tell", (event, ...args) => void seen.push({ channel: "tell", event, args }));
    const d3 = platform.ipc.handleSync("ask-sync", (event, ...args) => {
      seen.push({ channel: "ask-sync", event, args });
      return "sync:" + String(args[0]);
    });
    const { win, views } = await windowWithViews(1);
    // A second view beside the helper's plain one, because the injected kind and its data are
    // chosen when a view is created.
    const view = platform.createView({ inject: "office", injectData: { token: "t1" } });
    win.addView(view);
    await view.loadURL("app://./ch.html");
    expect(await view.executeJavaScript("window.kind")).toBe("office");
    expect(await view.executeJavaScript("window.data")).toEqual({ token: "t1" });
    const result = (await view.executeJavaScript("window.run()")) as Record<string, unknown>;
    // The count of 5 shows that the undefined argument was not dropped on the way.
    expect(result).toMatchObject({ answer: { echo: 5 }, isBytes: true, bytes: [1, 2, 255], sync: "sync:s" });
    await until(() => seen.length === 3);
    // The order is fixed: the page awaits the first answer before it sends the message, and sends
    // the message before the synchronous request.
    expect(seen.map((s) => s.channel)).toEqual(["ask", "tell", "ask-sync"]);
    const ask = seen[0];
    expect(ask.args[2]).toBeInstanceOf(Uint8Array);
    expect([...(ask.args[2] as Uint8Array)]).toEqual([7, 8, 9]);
    expect(ask.args[3]).toBeUndefined();
    expect(ask.args).toHaveLength(5);
    // A page's object that uses the codec's marker key comes through as it was.
    expect(ask.args[4]).toEqual({ $tessel: "u", deep: [undefined] });
    for (const s of seen) {
      expect(s.event.sender.page).toBe(view);
      expect(s.event.sender.url).toBe("app://./ch.html");
      expect(s.event.sender.frame.isMain).toBe(true);
      // Compares by identity: the sender's frame is the same object the view hands out, not a copy
      // with equal fields.
      expect(s.event.sender.frame).toBe(view.mainFrame());
    }
    expect(seen[1].args).toEqual([{ n: 3 }]);
    // Ends with undefined on purpose; the page must still count three arguments.
    view.send("to-page", "x", new Uint8Array([5]), undefined);
    await until(async () => !!(await view.executeJavaScript("window.got")));
    expect(await view.executeJavaScript("[window.got[0], window.got[1] instanceof Uint8Array, window.got[1][0], window.got.length, window.got[2]]")).toEqual([
      "x",
      true,
      5,
      3,
      undefined,
    ]);
    expect(views[0].isDestroyed()).toBe(false);
    d1.dispose();
    d2.dispose();
    d3.dispose();
    win.destroy();
  });

  it("carries large byte arrays both ways, asynchronously and synchronously, in order with small messages", async () => {
    pages.set("big.html", "<script>window.t = window.__tesselTransport;</script>");
    // The odd 7 keeps the size off any round boundary. The last index is 3145734, whose low byte
    // is 6, and that is the value expected wherever the last byte is checked.
    const size = 3 * 1024 * 1024 + 7;
    const got: Array<[string, number, number]> = [];
    const subs = [
      platform.ipc.handle("big:echo", (_e, bytes) => {
        const b = bytes as Uint8Array;
        got.push(["echo", b.length, b[b.length - 1]]);
        const out = new Uint8Array(b.length);
        // A pattern other than the one the page sent, so an answer that merely returned the upload
        // would be noticed.
        for (let i = 0; i < out.length; i++) out[i] = (i * 7) & 0xff;
        return { out };
      }),
      platform.ipc.handleSync("big:sync", (_e, bytes) => {
        const b = bytes as Uint8Array;
        got.push(["sync", b.length, b[b.length - 1]]);
        // A view that starts one byte into its buffer. The page must get size - 1 bytes beginning
        // with 1; sending the whole underlying buffer would give one byte more and a leading 0.
        return b.subarray(1);
      }),
      platform.ipc.on("big:order", (_e, n, bytes) => {
        const b = bytes as Uint8Array | undefined;
        got.push(["order", Number(n), b?.length ?? 0]);
        if (b) lastOfOrdered = b[b.length - 1];
      }),
    ];
    // Declared after the handlers that assign it, which works because they run only once the page
    // sends. The start value -1 can never be a byte, so it shows if the handler did not run.
    let lastOfOrdered = -1;
    // The counter covers the whole platform, so only the difference from here on is this test's.
    const streamedBefore = platform.bulkStreamedUploads();
    const { win, views } = await windowWithViews(1);
    const [view] = views;
    await view.loadURL("app://./big.html");
    // The page compares every 4099th byte only, to keep the check short; 4099 is 3 more than a
    // multiple of 256, so the expected value changes from sample to sample. It overwrites the last
    // byte right after sending.
    const result = await view.executeJavaScript(`(async () => {
      const b = new Uint8Array(${size}); for (let i = 0; i < b.length; i++) b[i] = i & 0xff;
      const { out } = await t.invoke("big:echo", b);
      let same = out.length === b.length;
      for (let i = 0; same && i < out.length; i += 4099) same = out[i] === ((i * 7) & 0xff);
      const back = t.sendSync("big:sync", b);
      t.send("big:order", 1, b);
      // The bytes leave as they were when sent, not as the page changes them afterwards.
      b[b.length - 1] = 0;
      t.send("big:order", 2);
      return [same, back instanceof Uint8Array, back.length, back[0], back[back.length - 1]];
    })()`);
    expect(result).toEqual([true, true, size - 1, 1, (size - 1) & 0xff]);
    // The two one-way messages have no answer to await, so they may still be under way when the
    // script returns.
    await until(() => got.length === 4);
    expect(got).toEqual([
      ["echo", size, (size - 1) & 0xff],
      ["sync", size, (size - 1) & 0xff],
      ["order", 1, size],
      ["order", 2, 0],
    ]);
    // Still 6 and not the 0 written after the send, so the bytes were taken at the time of the
    // call.
    expect(lastOfOrdered).toBe((size - 1) & 0xff);
    // The asynchronous uploads took the streamed road, the one the DevTools pipe does not carry.
    expect(platform.bulkStreamedUploads() - streamedBefore).toBe(2);
    // Host to page: a large message arrives whole, and before a small one sent after it.
    await view.executeJavaScript("window.seen = []; t.on('down', (n, b) => window.seen.push([n, b ? b.length : 0]))");
    view.send("down", 1, new Uint8Array(size));
    view.send("down", 2);
    await until(async () => ((await view.executeJavaScript("window.seen.length")) as number) === 2);
    expect(await view.executeJavaScript("window.seen")).toEqual([
      [1, size],
      [2, 0],
    ]);
    subs.forEach((d) => d.dispose());
    win.destroy();
  });

  it("still carries large byte arrays where the page cannot stream them", async () => {
    // The page's script clears ReadableStream after the transport is already in place, so the
    // transport has to find out that it is missing when it sends.
    pages.set("nostream.html", "<script>window.t = window.__tesselTransport; window.ReadableStream = undefined;</script>");
    const d = platform.ipc.handle("big:sum", (_e, bytes) => (bytes as Uint8Array).reduce((a, b) => a + b, 0));
    const { win, views } = await windowWithViews(1);
    const [view] = views;
    await view.loadURL("app://./nostream.html");
    const streamed = platform.bulkStreamedUploads();
    const size = 1024 * 1024;
    // Summing needs every byte: 1048576 bytes of 3 make 3145728, and a lost or changed one would
    // show.
    expect(await view.executeJavaScript(`t.invoke("big:sum", new Uint8Array(${size}).fill(3))`)).toBe(3 * size);
    // An unchanged counter shows that the bytes took the other road.
    expect(platform.bulkStreamedUploads()).toBe(streamed);
    d.dispose();
    win.destroy();
  });

  it("opens the large-bytes endpoint only with the page's own token", async () => {
    pages.set("tok.html", "<script>window.t = window.__tesselTransport;</script>");
    const { win, views } = await windowWithViews(1);
    const [view] = views;
    await view.loadURL("app://./tok.html");
    const origin = platform.bulkOrigin;
    // These requests come from the test process with made-up tokens, not from the page. Long and
    // short ones must get the same 403. The GET has no body, because fetch rejects a GET that has
    // one.
    const statuses = await Promise.all(
      ["/up/" + "0".repeat(48), "/down/" + "0".repeat(48) + "/" + "0".repeat(24), "/up/x"].map((p) =>
        fetch(origin + p, { method: p.startsWith("/up") ? "POST" : "GET", body: p.startsWith("/up") ? "x" : undefined }).then((r) => r.status),
      ),
    );
    expect(statuses).toEqual([403, 403, 403]);
    // The streamed road asks for a token too.
    const session = connect(platform.bulkStreamOrigin, { rejectUnauthorized: false });
    try {
      const streamed = await Promise.all(
        ["/stream/" + "0".repeat(48), "/stream/x"].map(
          (p) =>
            new Promise<number>((resolve, reject) => {
              const req = session.request({ ":method": "POST", ":path": p });
              req.on("response", (headers) => resolve(Number(headers[":status"])));
              req.on("error", reject);
              req.end("x");
            }),
        ),
      );
      expect(streamed).toEqual([403, 403]);
    } finally {
      // An open HTTP/2 session holds its socket, so it is closed even when an expectation fails.
      session.close();
    }
    win.destroy();
  });

  it("asks a page's confirm and alert in message boxes instead of leaving the page waiting", async () => {
    pages.set("ask.html", "<title>ask</title>");
    const asked: string[] = [];
    // The dialogs object is shared by all tests, so the real function is kept and put back in the
    // finally block.
    const original = platform.dialogs.showMessageBox;
    platform.dialogs.showMessageBox = async (_parent, options) => {
      asked.push(`${options.message} ${options.buttons?.join("/")}`);
      // Answers with button index 1, which is Cancel in the confirm and prompt boxes. The alert
      // has only index 0, and its result is undefined whatever the answer.
      return { response: 1, checkboxChecked: false };
    };
    try {
      const { win, views } = await windowWithViews(1);
      const [view] = views;
      await view.loadURL("app://./ask.html");
      // Each call blocks the page until its box is answered, so the boxes come in the order
      // written. A cancelled prompt gives null, not its default text.
      expect(await view.executeJavaScript("[confirm('Sure?'), alert('Done'), prompt('Name?', 'x')]")).toEqual([false, undefined, null]);
      expect(asked).toEqual(["Sure? OK/Cancel", "Done OK", "Name? OK/Cancel"]);
      win.destroy();
    } finally {
      platform.dialogs.showMessageBox = original;
    }
  });

  it("keeps the window when a page looks for shared workers", async () => {
    pages.set("sw.html", "<script>window.had = typeof SharedWorker;</script>");
    const { win, views } = await windowWithViews(1);
    const [view] = views;
    await view.loadURL("app://./sw.html");
    // The page took this value in its own first script, so the constructor must be missing by then
    // and not only later.
    expect(await view.executeJavaScript("window.had")).toBe("undefined");
    expect(win.isDestroyed()).toBe(false);
    win.destroy();
  });

  it("answers the fallback when a handler fails, and gives pages without an injected script no transport", async () => {
    pages.set("fail.html", "<script>window.t = window.__tesselTransport;</script>");
    // One handler rejects and the other throws, so both ways of failing are covered. The fallbacks
    // differ, false and null, to show that each request gets the one given with its own handler.
    const d1 = platform.ipc.handle("boom", () => Promise.reject(new Error("broken")), { fallback: false });
    const d2 = platform.ipc.handleSync("boom-sync", () => {
      throw new Error("broken");
    }, { fallback: null });
    const { win } = await windowWithViews(0);
    const shell = platform.createView({});
    // A view without the injected transport; the page is the same, so any difference comes from
    // this option.
    const bare = platform.createView({ inject: "none" });
    win.addView(shell);
    win.addView(bare);
    await Promise.all([shell.loadURL("app://./fail.html"), bare.loadURL("app://./fail.html")]);
    expect(await shell.executeJavaScript("window.t.invoke('boom')")).toBe(false);
    expect(await shell.executeJavaScript("window.t.sendSync('boom-sync')")).toBe(null);
    expect(await bare.executeJavaScript("typeof window.t")).toBe("undefined");
    // The dispatch function is present even here, so its existence says nothing about whether a
    // page has the transport.
    expect(await bare.executeJavaScript("typeof window.__tesselDispatch")).toBe("function");
    d1.dispose();
    d2.dispose();
    win.destroy();
  });

  it("holds a synchronous request through 500 ms of host work while another view stays responsive", async () => {
    pages.set("slow.html", "<script>window.t = window.__tesselTransport;</script>");
    let release!: () => void;
    // The executor runs at once, so release is set before the handler can be called. It marks the
    // moment the synchronous request has reached the host.
    const started = new Promise<void>((r) => (release = r));
    const d = platform.ipc.handleSync("slow", async () => {
      release();
      await new Promise((r) => setTimeout(r, 500));
      return "late answer";
    });
    const { win, views } = await windowWithViews(2);
    const [blocked, other] = views;
    await Promise.all([blocked.loadURL("app://./slow.html"), other.loadURL("app://./slow.html")]);
    const begin = Date.now();
    // Not awaited: the call stays blocked in the page while the test goes on with the other view.
    // The page notes the time itself, right after its call returns.
    const blockedRun = blocked.executeJavaScript("({ v: window.t.sendSync('slow'), at: Date.now() })");
    // Without this wait the ping could finish before the first view is blocked, and the test would
    // show nothing.
    await started;
    const ping = Date.now();
    expect(await other.executeJavaScript("1 + 1")).toBe(2);
    // Below the handler's 500 ms, so a ping held up until the handler finished would normally be
    // over the limit.
    expect(Date.now() - ping).toBeLessThan(400);
    const result = (await blockedRun) as { v: string; at: number };
    expect(result.v).toBe("late answer");
    // Slightly under 500 to leave room for timer and clock rounding.
    expect(result.at - begin).toBeGreaterThanOrEqual(450);
    d.dispose();
    win.destroy();
  });

  it("drops the pending requests of a destroyed page", async () => {
    pages.set("pending.html", "<script>window.t = window.__tesselTransport; window.t.invoke('hang').then(() => {}); </script>");
    let finish!: (v: unknown) => void;
    let called!: () => void;
    const calledP = new Promise<void>((r) => (called = r));
    const d = platform.ipc.handle("hang", () => {
      // Signals first and sets finish in the same turn. Code waiting for the signal resumes only
      // afterwards, so finish is set by the time the test uses it.
      called();
      return new Promise((r) => (finish = r));
    });
    const { win } = await windowWithViews(0);
    const view = platform.createView({});
    win.addView(view);
    // The load is not awaited; the test needs the page's request to have arrived, and the
    // handler's signal tells that.
    void view.loadURL("app://./pending.html");
    await calledP;
    // Counts requests of the whole platform, so no earlier test may leave one open.
    expect(platform.pendingRequests()).toBe(1);
    let destroyed = 0;
    view.on("destroyed", () => destroyed++);
    view.destroy();
    expect(destroyed).toBe(1);
    // The count falls inside the destroy call, although the handler's promise is still open.
    expect(platform.pendingRequests()).toBe(0);
    // The handler answers after its page is gone. The short pause gives that answer time to be
    // processed; it must not disturb the count.
    finish("too late");
    await new Promise((r) => setTimeout(r, 50));
    expect(platform.pendingRequests()).toBe(0);
    expect(platform.pageById(view.id)).toBeUndefined();
    await expect(view.executeJavaScript("1")).rejects.toThrow();
    d.dispose();
    win.destroy();
  });
});

describe("frames and schemes", () => {
  it("runs the injected script in frames of another origin, before their own scripts", async () => {
    // Counts its own runs, so a value of 1 read by a page's first script means it ran exactly once
    // and before that script. It replaces the shell script on the shared platform and is not put
    // back.
    platform.setInjectedScript("shell", "window.__injected = (window.__injected || 0) + 1; window.__sawTransport = !!window.__tesselTransport;");
    pages.set("outer.html", `<title>outer</title><script>window.early = window.__injected;</script><iframe name="inner" src="ascdesktop://other/inner.html"></iframe>`);
    platform.protocol.handle("ascdesktop", () => ({ body: "<script>window.early = window.__injected;</script><p>inner</p>", mimeType: "text/html" }));
    const { win, views } = await windowWithViews(1);
    const [view] = views;
    const frames: string[] = [];
    view.on("did-frame-finish-load", (f) => frames.push(f.url));
    await view.loadURL("app://./outer.html");
    // The number of frames alone is not enough, because the inner frame can be listed before its
    // document has loaded.
    await until(() => view.frames().length === 2 && frames.includes("ascdesktop://other/inner.html"));
    const inner = view.frames().find((f) => !f.isMain)!;
    expect(inner.url).toBe("ascdesktop://other/inner.html");
    expect(inner.parent).toBe(view.mainFrame());
    // The two numeric ids must lead back to the same frame object.
    expect(view.findFrame(inner.processId, inner.routingId)).toBe(inner);
    expect(await view.executeJavaScript("[window.early, window.__sawTransport]")).toEqual([1, true]);
    // Reading the origin of a parent from another origin throws. The failed run becomes null,
    // which shows that the frames really are apart.
    expect(await view.executeJavaScript("[window.early, window.__sawTransport, location.origin === parent.location?.origin]", inner).catch(() => null)).toBe(null);
    expect(await inner.executeJavaScript("[window.early, window.__sawTransport]")).toEqual([1, true]);
    platform.protocol.unhandle("ascdesktop");
    win.destroy();
  });

  it("serves the app scheme's files and passes a traversal attempt to the handler already resolved, which refuses it", async () => {
    const { win, views } = await windowWithViews(1);
    const [view] = views;
    await view.loadURL("app://./plain.html");
    await until(() => view.getTitle() === "plain");
    // Each result is the status and an x when the response is not ok. A failed fetch gives the
    // word error instead, so it cannot pass for a refusal. The two 404 cases ask for /secret.txt,
    // which the handler maps to a file that does not exist in web/.
    const results = await view.executeJavaScript(`Promise.all(["/plain.html", "/../secret.txt", "/%2e%2e/secret.txt", "/..%2fsecret.txt"].map(p => fetch(p).then(r => r.status + ":" + (r.ok ? "" : "x")).catch(e => "error")))`);
    // Dot segments, plain or escaped, are resolved inside the origin before the handler sees
    // the address; an escaped slash reaches the handler, which refuses to leave its folder.
    expect(results).toEqual(["200:", "404:x", "404:x", "403:x"]);
    win.destroy();
  });

  it("lets the host refuse a navigation the page starts, and reports loads that fail", async () => {
    pages.set("nav.html", "<title>nav</title>");
    pages.set("elsewhere.html", "<title>elsewhere</title>");
    const { win, views } = await windowWithViews(1);
    const [view] = views;
    await view.loadURL("app://./nav.html");
    const asked: string[] = [];
    // Records and refuses every navigation reported until it is disposed.
    const refuse = view.on("will-navigate", (ev) => {
      asked.push(ev.url);
      ev.preventDefault();
    });
    // The host's own loads never count as the page's, also when Chromium spells the address differently.
    await view.loadURL("app://./nav.html#part");
    expect(view.getURL()).toBe("app://./nav.html#part");
    expect(asked).toEqual([]);
    await view.executeJavaScript("location.href = '/elsewhere.html'");
    await until(() => asked.length === 1);
    // A refused navigation has no later event to wait for, so the test leaves time in which a
    // wrong one would show.
    await new Promise((r) => setTimeout(r, 200));
    expect(asked).toEqual(["app://./elsewhere.html"]);
    expect(view.getURL()).toBe("app://./nav.html#part");
    refuse.dispose();
    const failed: string[] = [];
    view.on("did-fail-load", (_code, _text, url) => failed.push(url));
    // The invalid top-level domain is reserved and never resolves. The load promise does not
    // reject; the failure comes through the event.
    await view.loadURL("https://unreachable.invalid/");
    expect(failed).toEqual(["https://unreachable.invalid/"]);
    await view.loadURL("app://./nav.html");
    // The same navigation as before, now without the listener. It must go through, which shows
    // that the listener was what stopped it.
    await view.executeJavaScript("location.href = '/elsewhere.html'");
    await until(() => view.getURL() === "app://./elsewhere.html");
    win.destroy();
  });
});

describe("web pages and files in views", () => {
  it("shows a web page that forbids framing, keeping its other rules", async () => {
    const { createServer } = await import("node:http");
    // Views are iframes, so either of the two framing rules would normally keep this page out. The
    // script rule in the same policy has nothing to do with framing and must survive when the
    // others are set aside.
    const server = createServer((_req, res) => {
      res.writeHead(200, {
        "content-type": "text/html",
        "x-frame-options": "DENY",
        "content-security-policy": "frame-ancestors 'none'; script-src 'self'",
      });
      res.end("<title>framed</title><script>window.inline = 1</script><p>remote</p>");
    });
    // Port 0 lets the system pick a free one, read back from the server once it listens.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
    const port = (server.address() as { port: number }).port;
    const { win, views } = await windowWithViews(1);
    const [view] = views;
    await view.loadURL(`http://127.0.0.1:${port}/page`);
    expect(await view.executeJavaScript("document.querySelector('p')?.textContent")).toBe("remote");
    // The page's own script rule still holds: its inline script did not run.
    expect(await view.executeJavaScript("window.inline")).toBeUndefined();
    win.destroy();
    server.close();
  });

  it("serves file pages the host loads, and no local file to other pages", async () => {
    writeFileSync(join(siteRoot, "local.html"), "<title>local</title><img id=i src='secret.txt'>");
    pages.set("probe.html", "<title>probe</title>");
    const { win, views } = await windowWithViews(1);
    const [view] = views;
    await view.loadURL(`file://${join(siteRoot, "local.html")}`);
    expect(view.getURL()).toBe(`file://${join(siteRoot, "local.html")}`);
    // A relative address, resolved against the file page, so the page reads its neighbour on disk.
    expect(await view.executeJavaScript("fetch('secret.txt').then((r) => r.text())")).toBe("secret");
    await view.loadURL("app://./probe.html");
    // The path goes through JSON.stringify to become a valid string literal in the script. A fetch
    // that fails outright gives the word blocked, and that counts as refused as well.
    const status = await view.executeJavaScript(
      `fetch(${JSON.stringify("file://" + join(siteRoot, "secret.txt"))}).then((r) => r.status, () => "blocked")`,
    );
    expect(status).not.toBe(200);
    win.destroy();
  });
});

describe("input, new windows, menus, cookies and attaching", () => {
  it("shows key presses to the host first, which can keep them from the page", async () => {
    pages.set("keys.html", "<script>window.keys = []; addEventListener('keydown', (e) => keys.push(e.key));</script><input id=i autofocus>");
    const { win, views } = await windowWithViews(1);
    const [view] = views;
    const seen: string[] = [];
    // The host may start listening after the page has loaded.
    await view.loadURL("app://./keys.html");
    // Notes each key the host is shown and holds back only Ctrl+F, so the test can tell being
    // shown a key from taking it.
    view.on("before-input-event", (ev, input) => {
      seen.push(`${input.control ? "Ctrl+" : ""}${input.key}`);
      if (input.control && input.key === "f") ev.preventDefault();
    });
    win.setTopView(view);
    const frame = (win as any).pw.frames().find((f: any) => f.url().includes("keys.html"));
    // Key presses go to whatever has the focus, so the input inside the view must have it first.
    await frame.focus("#i");
    await (win as any).pw.keyboard.press("Control+f");
    await (win as any).pw.keyboard.press("a");
    // Only waits for the first key; the a sent last is already past the host when its press has
    // been answered.
    await until(async () => ((await view.executeJavaScript("keys.length")) as number) >= 1);
    // Ctrl pressed alone names no menu key: the page does not wait for the host on it.
    expect(seen).toEqual(["Ctrl+f", "a"]);
    // The f is missing while the Control press before it is there: holding back the combination
    // does not hide the modifier.
    expect(await view.executeJavaScript("keys")).toEqual(["Control", "a"]);
    win.destroy();
  });

  it("lets the host decide windows a page opens, by script or by link", async () => {
    pages.set("opener.html", `<a id=l href="https://example.invalid/x" target="_blank">x</a>`);
    const { win, views } = await windowWithViews(1);
    const [view] = views;
    const asked: string[] = [];
    // Set before the page loads, so no window the page opens can come before it.
    view.setWindowOpenHandler((request) => {
      asked.push(request.url);
      return { action: "deny" };
    });
    await view.loadURL("app://./opener.html");
    win.setTopView(view);
    const before = platform.context.pages().length;
    // A denied window.open gives the script null, as a blocked popup does.
    expect(await view.executeJavaScript("window.open('/other.html', 'n') === null")).toBe(true);
    await view.executeJavaScript("document.getElementById('l').click()");
    // The script's relative address arrives in full in the app scheme, and the link's address
    // comes unchanged.
    expect(asked).toEqual(["app://./other.html", "https://example.invalid/x"]);
    // Nothing announces a window that was not opened, so the page count is compared after a pause.
    await new Promise((r) => setTimeout(r, 200));
    expect(platform.context.pages().length).toBe(before);
    win.destroy();
  });

  it("draws context menus and the application menu in the window and runs the items clicked", async () => {
    const { win } = await windowWithViews(0);
    const clicked: string[] = [];
    // The promise is kept and not awaited here, because it settles only when the menu closes, and
    // the clicks that close it come below.
    const closed = platform.menus.popup(
      [
        { label: "Copy", click: () => clicked.push("copy") },
        { type: "separator" },
        { label: "More", submenu: [{ label: "Deep", click: () => clicked.push("deep") }] },
        { label: "Off", enabled: false, click: () => clicked.push("off") },
      ],
      { window: win, x: 20, y: 20 },
    );
    const pw = (win as any).pw;
    await until(async () => (await pw.locator(".menu .item").count()) > 0);
    // A disabled item must neither run nor close the menu; if it closed, the next click would find
    // no Copy item.
    await pw.locator(".menu .item", { hasText: "Off" }).click();
    await pw.locator(".menu .item", { hasText: "Copy" }).click();
    await closed;
    expect(clicked).toEqual(["copy"]);

    // The application menu is a bar over the content area, which shrinks by its height.
    const before = (await pw.evaluate("__tesselFrame.size()")) as { height: number };
    platform.menus.setApplicationMenu([{ label: "&File", submenu: [{ label: "Open", click: (_i, w) => clicked.push(`open ${w?.id}`) }] }]);
    await until(async () => (await pw.locator("#menubar .top").count()) === 1);
    // The bar takes 24 pixels, so a content height of 600 becomes 576. Polled, as the bar is drawn
    // after the call returns.
    await until(() => win.getContentBounds().height === before.height - 24);
    // Sends only the press, with no release or click after it, so the menu has to open on
    // mousedown.
    await pw.locator("#menubar .top", { hasText: "File" }).dispatchEvent("mousedown");
    await pw.locator(".menu .item", { hasText: "Open" }).click();
    await until(() => clicked.length === 2);
    // The item's callback gets the window the menu was used in as its second argument, and the id
    // shows it is the right one.
    expect(clicked).toEqual(["copy", `open ${win.id}`]);
    // The application menu belongs to the shared platform; null takes the bar away so that later
    // windows have their full height.
    platform.menus.setApplicationMenu(null);
    await until(async () => (await pw.locator("#menubar .top").count()) === 0);
    win.destroy();
  });

  it("sets, reads and removes cookies of the profile", async () => {
    // A lasting cookie: session cookies end with the browser session, when the last window closes.
    const expirationDate = Math.floor(Date.now() / 1000) + 3600;
    await platform.cookies.set({ url: "https://example.invalid/", name: "sid", value: "v1", secure: true, httpOnly: true, expirationDate });
    const found = await platform.cookies.get({ url: "https://example.invalid/", name: "sid" });
    expect(found).toMatchObject([{ name: "sid", value: "v1", domain: "example.invalid", secure: true, httpOnly: true, expirationDate }]);
    await platform.cookies.flush();
    await platform.cookies.remove("https://example.invalid/", "sid");
    // Asks without a name, so any cookie left for the address would show, not just the removed
    // one.
    expect(await platform.cookies.get({ url: "https://example.invalid/" })).toEqual([]);
  });
});

describe("attaching over the DevTools endpoint", () => {
  it("lets a tool attach with connectOverCDP and see the window's pages", async () => {
    const { chromium } = await import("playwright-core");
    // A random port from 9400 to 9899, which makes a clash with another run on the same machine
    // unlikely but not impossible.
    const port = 9400 + Math.floor(Math.random() * 500);
    // A platform of its own, because the debugging port is given when the platform is created. It
    // has its own scheme handlers too, and the one set below answers every address with the same
    // page.
    const other = await createChromiumPlatform({ system: fakeSystem(), headless: true, exitProcess: false, remoteDebuggingPort: port, logError: () => {} });
    try {
      other.protocol.handle("app", () => ({ body: "<title>attached</title>", mimeType: "text/html" }));
      const win = other.createWindow({});
      await win.page.loadURL("app://./seen.html");
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      // A tool sees the window's outer frame document as the page. The window's own content is an
      // iframe inside it, so the address is looked up there and not on the page.
      const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes("tessel-frame.localhost"));
      expect(page).toBeDefined();
      expect(await page!.evaluate("document.querySelector('iframe.own').src")).toContain("seen.html");
      // Ends the tool's connection; an error here is ignored, as the checks are already done.
      await browser.close().catch(() => {});
    } finally {
      // The shared afterAll does not know this platform, so it is shut down here even when a check
      // fails.
      await other.shutdown();
    }
  });
});
