// The shared state of the Chromium layer: the browser context, the pages and windows, the
// channel handlers and the served schemes, and the one request router that fulfils the
// layer's reserved hosts and the bridge's endpoints.
import { readFile } from "node:fs/promises";
import type { BrowserContext, Dialog, Frame, Page, Request, Route } from "playwright-core";
import type {
  Display,
  FrameAccess,
  FrameAccessResolver,
  IpcEvent,
  IpcHandler,
  IpcHandlerOptions,
  IpcListener,
  IpcSender,
  PlatformDialogs,
  Rect,
  RequestGuard,
  SchemeHandler,
  SchemeResponse,
} from "../types.js";
import { BRIDGE_PATH, FRAME_HOST, parsePhysicalHost, toLogical } from "./addresses.js";
import { BULK_THRESHOLD, BulkEndpoint } from "./bulk.js";
import { decodeValue, encodeValue, type Claim, type Stash } from "./codec.js";
import { pathOfStashedFile } from "./droppedFile.js";
import { frameDocumentHtml, parseViewFrameName, viewFrameName } from "./frameDocument.js";
import { iconAddress } from "./icon.js";
import { mimeTypeFor } from "./mime.js";
import type { BootAnswer } from "./preamble.js";
import { ChromiumFrame, ChromiumView } from "./view.js";
import type { ChromiumWindow } from "./window.js";

type Entry = { handler: IpcHandler; options?: IpcHandlerOptions };

export interface WorldHooks {
  logError(error: unknown, label: string): void;
  openWindowPage(bounds: Rect): Promise<Page>;
  display(): Display;
  windowClosed(): void;
  menuClosed(token: string, id: string | null, window: ChromiumWindow): void;
  dialogs: PlatformDialogs;
}

/** How long the host's permission for a page-opened window waits for that window. */
const POPUP_APPROVAL_MS = 5000;
/** Longest a synchronous request waits for the page's earlier messages to arrive. */
const ORDER_WAIT_MS = 1000;
/** Largest request body the bridge reads (a sync request's arguments). */
const MAX_BRIDGE_BODY = 256 * 1024 * 1024;

export class ChromiumWorld {
  context: BrowserContext | undefined;
  readonly pages = new Map<number, ChromiumView>();
  readonly windows: ChromiumWindow[] = [];
  readonly windowByPage = new WeakMap<Page, ChromiumWindow>();
  focusedWindow: ChromiumWindow | undefined;
  readonly schemes = new Map<string, SchemeHandler>();
  readonly asyncHandlers = new Map<string, Entry>();
  readonly syncHandlers = new Map<string, Entry>();
  readonly listeners = new Map<string, Set<IpcListener>>();
  guard: RequestGuard | undefined;
  /** The host's decision of what each frame is; without one, every frame of an injected page is the page's own. */
  frameAccess: FrameAccessResolver | undefined;
  /** The colour scheme the native theme imposes on every window's pages; null follows the system. */
  colorScheme: "light" | "dark" | null = null;
  private readonly frameViews = new WeakMap<Frame, ChromiumView>();
  private readonly watched = new WeakSet<Page>();
  private readonly order = new WeakMap<Frame, { seen: number; waiters: Array<{ after: number; resolve: () => void }> }>();
  private readonly pending = new Map<number, number>();
  private pageIds = 0;
  private windowIds = 0;

  private popupApprovals: number[] = [];
  /** The application menu bar that frame documents draw, if any. */
  menuBar: () => unknown = () => null;
  /** Windows the layer itself is opening from one of its windows (headed runs). */
  ownPopups = 0;

  /** Takes one recent permission of the host for a page-opened window. */
  takePopupApproval(): boolean {
    const now = Date.now();
    this.popupApprovals = this.popupApprovals.filter((t) => now - t < POPUP_APPROVAL_MS);
    return this.popupApprovals.shift() !== undefined;
  }

  constructor(
    private readonly hooks: WorldHooks,
    readonly bulk: BulkEndpoint,
  ) {}

  /** Keeps large bytes of an answer for the page to fetch. */
  stashFor(view: ChromiumView): Stash {
    return (bytes) => (bytes.byteLength >= BULK_THRESHOLD && !view.isDestroyed() ? this.bulk.stash(view.id, bytes) : undefined);
  }
  claimFor(view: ChromiumView): Claim {
    return (id) => this.bulk.claim(view.id, id);
  }

  nextPageId(): number {
    return ++this.pageIds;
  }
  nextWindowId(): number {
    return ++this.windowIds;
  }
  logError(error: unknown, label: string): void {
    this.hooks.logError(error, label);
  }
  openWindowPage(bounds: Rect): Promise<Page> {
    return this.hooks.openWindowPage(bounds);
  }
  display(): Display {
    return this.hooks.display();
  }
  windowClosed(): void {
    this.hooks.windowClosed();
  }

  /** Answers a page's alert, confirm or prompt through a message box over its window. */
  async answerPageDialog(window: ChromiumWindow, dialog: Dialog): Promise<void> {
    try {
      const type = dialog.type();
      const buttons = type === "alert" ? ["OK"] : ["OK", "Cancel"];
      const result = await this.hooks.dialogs.showMessageBox(window, {
        type: type === "alert" ? "info" : "question",
        message: dialog.message(),
        buttons,
        defaultId: 0,
        cancelId: buttons.length - 1,
        ...(type === "prompt" ? { textField: dialog.defaultValue() } : {}),
      });
      // A prompt answers with what the user typed into the box's text field.
      if (result.response === 0) await dialog.accept(type === "prompt" ? (result.text ?? dialog.defaultValue()) : undefined);
      else await dialog.dismiss();
    } catch (error) {
      this.logError(error, "page dialog");
      await dialog.dismiss().catch(() => {});
    }
  }

  // ---- frames and the pages they belong to ----

  /** The page a Playwright frame belongs to: the iframe of the frame document it sits in. */
  viewOfFrame(frame: Frame | null | undefined): ChromiumView | undefined {
    if (!frame) return undefined;
    const known = this.frameViews.get(frame);
    if (known) return known.isDestroyed() ? undefined : known;
    let f: Frame = frame;
    for (;;) {
      const parent = f.parentFrame();
      if (!parent) return undefined;
      if (!parent.parentFrame()) {
        const window = this.windowByPage.get(parent.page());
        if (!window || parent !== window.pw?.mainFrame()) return undefined;
        const view = this.lookupRoot(f);
        if (!view) return undefined;
        if (f === frame || view.mainPwFrame === f) this.frameViews.set(frame, view);
        return view;
      }
      f = parent;
    }
  }
  /** The page of a view iframe's frame, by the name the frame document gave the iframe. */
  private lookupRoot(root: Frame): ChromiumView | undefined {
    const known = this.frameViews.get(root);
    if (known) return known;
    const id = parseViewFrameName(root.name());
    const view = id === undefined ? undefined : this.pages.get(id);
    if (!view) return undefined;
    view.bindMainFrame(root);
    this.frameViews.set(root, view);
    return view;
  }
  bindOwnFrame(window: ChromiumWindow): void {
    const frame = window.pw?.mainFrame().childFrames().find((f) => f.name() === viewFrameName(window.page.id));
    if (frame) this.lookupRoot(frame);
  }
  /** Binds a view's iframe frame as soon as Chromium reports it. */
  watchViewFrame(window: ChromiumWindow, view: ChromiumView): void {
    const page = window.pw;
    if (!page) return;
    const tryBind = () => {
      const frame = page.mainFrame().childFrames().find((f) => f.name() === viewFrameName(view.id));
      if (frame) this.lookupRoot(frame);
      return !!frame;
    };
    if (tryBind()) return;
    const onAttach = (frame: Frame) => {
      if (frame.parentFrame() !== page.mainFrame()) return;
      if (tryBind()) page.off("frameattached", onAttach);
    };
    page.on("frameattached", onAttach);
    view.once("destroyed", () => page.off("frameattached", onAttach));
  }
  pagesHostedBy(window: ChromiumWindow): ChromiumView[] {
    return [...this.pages.values()].filter((v) => v.host === window);
  }
  /** Wires the page events of a window's Chromium page. */
  watchPage(page: Page): void {
    if (this.watched.has(page)) return;
    this.watched.add(page);
    page.on("framenavigated", (frame) => {
      const view = this.viewOfFrame(frame);
      if (view) view.frameNavigated(frame);
    });
    page.on("requestfailed", (request) => {
      if (!request.isNavigationRequest()) return;
      const frame = safeFrame(request);
      const view = this.viewOfFrame(frame);
      if (!view || frame !== view.mainPwFrame) return;
      const text = request.failure()?.errorText ?? "net::ERR_FAILED";
      // Chromium's own error numbers are not reported here; aborted loads keep Chromium's -3.
      view.failedLoading(text.includes("ABORTED") ? -3 : -2, text, toLogical(request.url()));
    });
  }

  senderOf(view: ChromiumView, frame: Frame): IpcSender {
    const wrapped: ChromiumFrame = view.wrap(frame);
    return { page: view, frame: wrapped, url: toLogical(frame.url()) };
  }

  // ---- channels ----

  dropPending(view: ChromiumView): void {
    this.pending.delete(view.id);
    this.bulk.dropPage(view.id);
  }
  pendingCount(): number {
    let n = 0;
    for (const v of this.pending.values()) n += v;
    return n;
  }
  private async track<T>(view: ChromiumView, work: () => Promise<T>): Promise<T> {
    this.pending.set(view.id, (this.pending.get(view.id) ?? 0) + 1);
    try {
      return await work();
    } finally {
      const left = (this.pending.get(view.id) ?? 1) - 1;
      if (left > 0 && !view.isDestroyed()) this.pending.set(view.id, left);
      else this.pending.delete(view.id);
    }
  }
  private async callEntry(entry: Entry, channel: string, event: IpcEvent, args: unknown[]): Promise<unknown> {
    try {
      return await entry.handler(event, ...args);
    } catch (error) {
      this.logError(error, `channel ${channel}`);
      return entry.options?.fallback;
    }
  }

  /** A call of the binding from a frame. */
  async onBinding(frame: Frame, message: unknown): Promise<unknown> {
    if (!message || typeof message !== "object") return undefined;
    const msg = message as Record<string, unknown>;
    if (msg.k === "win" || msg.k === "menu" || msg.k === "load") {
      const window = this.windowByPage.get(frame.page());
      if (!window || frame !== window.pw?.mainFrame() || safeHost(frame.url()) !== FRAME_HOST) return undefined;
      if (msg.k === "load") {
        const view = this.pages.get(Number(msg.id));
        if (view && view.host === window) view.finishedLoading();
      } else if (msg.k === "win") window.frameEvent(String(msg.e), msg);
      else this.hooks.menuClosed(String(msg.token), msg.id === null || msg.id === undefined ? null : String(msg.id), window);
      return undefined;
    }
    const view = this.viewOfFrame(frame);
    if (!view) return undefined;
    if (msg.k === "file") {
      // Local paths are for the system's own pages only.
      if (!this.context || this.accessOf(view, frame) !== "own") return undefined;
      return pathOfStashedFile(this.context, frame, String(msg.n ?? "")).catch((error: unknown) => {
        this.logError(error, "dropped file path");
        return undefined;
      });
    }
    if (msg.k !== "send" && msg.k !== "invoke") return undefined;
    const channel = typeof msg.c === "string" ? msg.c : "";
    const event: IpcEvent = { sender: this.senderOf(view, frame) };
    // A frame that gets no channels is refused before its arguments are even decoded.
    if (this.accessOf(view, frame) === "none") {
      this.refuseAll(event, channel, msg.k);
      this.markSeen(frame, typeof msg.s === "number" ? msg.s : 0);
      if (msg.k === "invoke") throw new Error("This frame cannot reach the host");
      return undefined;
    }
    const args = decodeArgs(msg.a, this.claimFor(view));
    const seq = typeof msg.s === "number" ? msg.s : 0;
    let result: unknown;
    try {
      // Listeners run and handlers start at once; the message counts as arrived from then on.
      result = this.dispatch(msg, view, channel, event, args);
    } finally {
      this.markSeen(frame, seq);
    }
    const answer = await result;
    // A page destroyed while its request waited gets no answer: its frame may outlive the
    // host's view for a moment, and must not see a value in that time.
    if (view.isDestroyed()) throw new Error("The page has been destroyed");
    return answer;
  }

  private dispatch(msg: Record<string, unknown>, view: ChromiumView, channel: string, event: IpcEvent, args: unknown[]): unknown {
    if (msg.k === "send") {
      const set = this.listeners.get(channel);
      if (!set || !this.admitted(event, channel, "send")) return undefined;
      for (const listener of [...set]) {
        try {
          listener(event, ...args);
        } catch (error) {
          this.logError(error, `channel ${channel}`);
        }
      }
      return undefined;
    }
    if (msg.k === "invoke") {
      const entry = this.asyncHandlers.get(channel);
      if (!entry) throw new Error(`No handler for "${channel}"`);
      if (!this.admitted(event, channel, "invoke")) return encodeValue(entry.options?.fallback, this.stashFor(view));
      const work = this.track(view, () => this.callEntry(entry, channel, event, args));
      return work.then((value) => encodeValue(value, this.stashFor(view)));
    }
    return undefined;
  }

  /** What the host gives the frame: the host's decision, or the page's own kind when it made none. */
  accessOf(view: ChromiumView, frame: Frame): FrameAccess {
    if (view.options.inject === "none") return "none";
    if (!this.frameAccess) return view.options.inject === "login" ? "login" : "own";
    try {
      return this.frameAccess(view, view.wrap(frame));
    } catch (error) {
      this.logError(error, "frame access");
      return "none";
    }
  }

  /** A request of a frame that gets no channels: the guard still hears of it (and logs it), and it is refused. */
  private refuseAll(event: IpcEvent, channel: string, kind: unknown): void {
    if (!this.guard) return;
    try {
      this.guard(event.sender, channel, kind === "send" ? "send" : kind === "invoke" ? "invoke" : "sync");
    } catch (error) {
      this.logError(error, `request guard ${channel}`);
    }
  }

  /** The host's check of a page request; a check that fails refuses the request. */
  private admitted(event: IpcEvent, channel: string, kind: "invoke" | "send" | "sync"): boolean {
    if (!this.guard) return true;
    try {
      return this.guard(event.sender, channel, kind) === true;
    } catch (error) {
      this.logError(error, `request guard ${channel}`);
      return false;
    }
  }

  /** A frame's message number arrived: synchronous requests sent after it may go on. */
  private markSeen(frame: Frame, seq: number): void {
    const order = this.order.get(frame) ?? { seen: 0, waiters: [] };
    this.order.set(frame, order);
    if (seq > order.seen) order.seen = seq;
    order.waiters = order.waiters.filter((w) => {
      if (w.after > order.seen) return true;
      w.resolve();
      return false;
    });
  }
  /** Waits until the page's messages sent before a synchronous request have arrived (for a short while at most). */
  private waitSeen(frame: Frame, after: number): Promise<void> {
    const order = this.order.get(frame) ?? { seen: 0, waiters: [] };
    this.order.set(frame, order);
    if (after <= order.seen) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        order.waiters = order.waiters.filter((w) => w.resolve !== done);
        resolve();
      }, ORDER_WAIT_MS);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      order.waiters.push({ after, resolve: done });
    });
  }

  // ---- the request router ----

  async route(route: Route): Promise<void> {
    const request = route.request();
    let url: URL;
    try {
      url = new URL(request.url());
    } catch {
      return route.fallback();
    }
    try {
      if (url.pathname.startsWith(BRIDGE_PATH) && request.method() === "POST") return await this.bridge(route, request, url.pathname.slice(BRIDGE_PATH.length));
      if (url.hostname === FRAME_HOST) return await this.frameDocument(route, url);
      if (request.isNavigationRequest() && this.leavesFrameDocument(request)) return await route.abort("aborted");
      const physical = parsePhysicalHost(url.hostname);
      const navView = request.isNavigationRequest() ? this.viewOfFrame(safeFrame(request)) : undefined;
      let hostStarted = false;
      if (navView && safeFrame(request) === navView.mainPwFrame && !request.redirectedFrom()) {
        if (navView.takeHostNavigation(request.url())) hostStarted = true;
        else if (!navView.allowPageNavigation(request.url())) return await route.abort("aborted");
        navView.startedLoading();
      }
      if (physical) return await this.serveScheme(route, request, url, physical.scheme, navView, hostStarted);
      if (navView && (url.protocol === "http:" || url.protocol === "https:")) return await this.framedDocument(route);
      return await route.fallback();
    } catch (error) {
      this.logError(error, `request ${request.url()}`);
      await route.abort("failed").catch(() => {});
    }
  }

  /** A window's frame document is never replaced by another document (a page's frame could try). */
  private leavesFrameDocument(request: Request): boolean {
    const frame = safeFrame(request);
    if (!frame || frame.parentFrame()) return false;
    return this.windowByPage.has(frame.page()) && safeHost(frame.url()) === FRAME_HOST;
  }

  private async frameDocument(route: Route, url: URL): Promise<void> {
    const m = /^\/window\/(\d+)$/.exec(url.pathname);
    const window = m ? this.windows.find((w) => w.id === Number(m[1])) : undefined;
    if (!window) return route.fulfill({ status: 404, body: "" });
    return route.fulfill({
      status: 200,
      contentType: "text/html; charset=utf-8",
      headers: { "cache-control": "no-store" },
      body: frameDocumentHtml({
        windowId: window.id,
        pageId: window.page.id,
        title: window.getTitle(),
        background: window.options.backgroundColor ?? window.options.page?.backgroundColor ?? "#ffffff",
        ownBridged: window.page.options.inject !== "none",
        icon: iconAddress(window.options.icon),
      }),
    });
  }

  /**
   * A web document shown in a view sits in an iframe of the window's frame document, where
   * Chromium would apply the site's rules against being framed by other sites. In a desktop
   * window the page is the whole view, so those rules (and only those) are taken off.
   */
  private async framedDocument(route: Route): Promise<void> {
    let response;
    try {
      response = await route.fetch({ maxRedirects: 0 });
    } catch {
      return route.abort("failed");
    }
    const headers = response.headers();
    const framing = "x-frame-options" in headers || /frame-ancestors/i.test(headers["content-security-policy"] ?? "");
    if (!framing) return route.fulfill({ response });
    delete headers["x-frame-options"];
    const csp = headers["content-security-policy"];
    if (csp !== undefined) {
      // Several policies arrive joined by newlines; each loses its frame-ancestors directive.
      const kept = csp
        .split("\n")
        .map((policy) =>
          policy
            .split(";")
            .filter((d) => !/^\s*frame-ancestors\b/i.test(d))
            .join(";")
            .trim(),
        )
        .filter((policy) => policy.replace(/;/g, "").trim() !== "");
      if (kept.length) headers["content-security-policy"] = kept.join("\n");
      else delete headers["content-security-policy"];
    }
    return route.fulfill({ response, headers });
  }

  private async serveScheme(
    route: Route,
    request: Request,
    url: URL,
    scheme: string,
    navView: ChromiumView | undefined,
    hostStarted: boolean,
  ): Promise<void> {
    const logical = toLogical(url.href);
    const handler = this.schemes.get(scheme);
    let response: SchemeResponse;
    if (handler) {
      const body = request.postDataBuffer();
      const frame = safeFrame(request);
      const page = navView ?? this.viewOfFrame(frame);
      response = await handler({
        url: logical,
        method: request.method(),
        headers: await request.allHeaders().catch(() => request.headers()),
        body: body ? new Uint8Array(body) : undefined,
        page,
        frame: page && frame ? page.wrap(frame) : undefined,
        navigation: request.isNavigationRequest(),
        hostStarted,
      });
    } else if (scheme === "file") {
      response = await this.plainFile(request, logical, hostStarted);
    } else {
      response = { status: 404 };
    }
    const status = response.status ?? 200;
    if (navView && status >= 400) navView.failedLoading(-6, `status ${status}`, logical);
    const headers: Record<string, string> = { ...(response.headers ?? {}) };
    const contentType = response.mimeType ?? headers["content-type"] ?? headers["Content-Type"] ?? mimeTypeFor(url.pathname);
    if (response.filePath) {
      const data = await readFile(response.filePath).catch(() => undefined);
      if (!data) return route.fulfill({ status: 404, body: "" });
      return route.fulfill({ status, headers, contentType: response.mimeType ?? mimeTypeFor(response.filePath), body: data });
    }
    const body = response.body === undefined ? "" : typeof response.body === "string" ? response.body : Buffer.from(response.body);
    return route.fulfill({ status, headers, contentType, body });
  }

  /**
   * File URLs with no handler of the host: read from disk, but only for documents the host
   * loaded itself and for what file pages ask; pages of other origins get nothing.
   */
  private async plainFile(request: Request, logical: string, hostStarted: boolean): Promise<SchemeResponse> {
    if (request.method() !== "GET") return { status: 405 };
    const frame = safeFrame(request);
    const fromFilePage = frame ? parsePhysicalHost(safeHost(frame.url()))?.scheme === "file" : false;
    if (!hostStarted && !fromFilePage) return { status: 403 };
    let path: string;
    try {
      const u = new URL(logical);
      if (u.hostname) return { status: 404 };
      path = decodeURIComponent(u.pathname);
    } catch {
      return { status: 400 };
    }
    if (path.includes("\0")) return { status: 400 };
    return { filePath: path };
  }

  private async bridge(route: Route, request: Request, endpoint: string): Promise<void> {
    const frame = safeFrame(request);
    const view = this.viewOfFrame(frame);
    const answer = (value: unknown) =>
      route.fulfill({ status: 200, contentType: "text/plain; charset=utf-8", headers: { "cache-control": "no-store" }, body: JSON.stringify(value) });
    if (endpoint === "boot") {
      if (!view || !frame || (frame === view.mainPwFrame && frame.url() === "about:blank")) {
        // The request goes to the frame's own origin, which names the document even before
        // the driver has heard that the frame navigated.
        const frameDocument = !!frame && !frame.parentFrame() && this.windowByPage.has(frame.page()) && safeHost(request.url()) === FRAME_HOST;
        return answer({ page: 0, frameDocument });
      }
      const access = this.accessOf(view, frame);
      const boot: BootAnswer =
        access === "none"
          ? { page: view.id, main: frame === view.mainPwFrame, kind: "none", data: {}, keys: view.listenerCount("before-input-event") > 0, schemes: [] }
          : {
              page: view.id,
              main: frame === view.mainPwFrame,
              kind: view.options.inject ?? "shell",
              access,
              data: view.options.injectData ?? {},
              keys: view.listenerCount("before-input-event") > 0,
              schemes: [...this.schemes.keys()],
              bulk: { origin: this.bulk.origin, stream: this.bulk.streamOrigin, token: this.bulk.tokenFor(view.id) },
            };
      return answer(boot);
    }
    if (!view || !frame) return route.fulfill({ status: 403, body: "" });
    const raw = request.postDataBuffer();
    if (raw && raw.length > MAX_BRIDGE_BODY) return route.fulfill({ status: 413, body: "" });
    let body: Record<string, unknown>;
    try {
      body = raw && raw.length ? (JSON.parse(raw.toString("utf8")) as Record<string, unknown>) : {};
    } catch {
      return route.fulfill({ status: 400, body: "" });
    }
    if (endpoint === "meta") {
      if (frame === view.mainPwFrame) {
        const icons = Array.isArray(body.icons) ? body.icons.filter((i): i is string => typeof i === "string").slice(0, 32).map(toLogical) : [];
        view.metaReported(typeof body.title === "string" ? body.title : "", icons);
      }
      return answer(null);
    }
    if (endpoint === "key") {
      const ev = { defaultPrevented: false, preventDefault() { this.defaultPrevented = true; } };
      view.emit("before-input-event", ev, {
        type: "keyDown",
        key: String(body.key ?? ""),
        code: String(body.code ?? ""),
        control: !!body.control,
        meta: !!body.meta,
        shift: !!body.shift,
        alt: !!body.alt,
      });
      return answer({ prevent: ev.defaultPrevented });
    }
    if (endpoint === "open") {
      const decision = view.windowOpenHandler?.({
        url: toLogical(String(body.url ?? "")),
        frameName: String(body.name ?? ""),
        disposition: "new-window",
        frame: view.wrap(frame),
        userGesture: body.gesture === true,
      }) ?? { action: "deny" };
      if (decision.action === "allow") this.popupApprovals.push(Date.now());
      return answer({ allow: decision.action === "allow" });
    }
    if (endpoint === "sync") {
      const channel = typeof body.c === "string" ? body.c : "";
      if (this.accessOf(view, frame) === "none") {
        this.refuseAll({ sender: this.senderOf(view, frame) }, channel, "sync");
        return route.fulfill({ status: 403, body: "" });
      }
      const entry = this.syncHandlers.get(channel);
      if (!entry) return answer(encodeValue(undefined));
      if (typeof body.after === "number") await this.waitSeen(frame, body.after);
      const event: IpcEvent = { sender: this.senderOf(view, frame) };
      if (!this.admitted(event, channel, "sync")) return answer(encodeValue(entry.options?.fallback, this.stashFor(view))).catch(() => {});
      const args = decodeArgs(body.a, this.claimFor(view));
      // The handler runs on the host's loop; the blocked page waits for this fulfilment only.
      const value = await this.track(view, () => this.callEntry(entry, channel, event, args));
      if (view.isDestroyed()) return route.abort("aborted").catch(() => {});
      return answer(encodeValue(value, this.stashFor(view))).catch(() => {});
    }
    return route.fulfill({ status: 404, body: "" });
  }
}

function decodeArgs(value: unknown, claim: Claim): unknown[] {
  const decoded = decodeValue(value, claim);
  return Array.isArray(decoded) ? decoded : [];
}

function safeFrame(request: Request): Frame | undefined {
  try {
    return request.frame();
  } catch {
    return undefined;
  }
}

function safeHost(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return "";
  }
}
