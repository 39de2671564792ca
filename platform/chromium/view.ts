// A page of the layer: a window's own page or a tab view. Each lives in an iframe of its
// window's frame document; the Playwright frame of that iframe is the page's main frame.
import type { Frame } from "playwright-core";
import { Emitter, preventable } from "../events.js";
import type {
  Disposable,
  PageEvents,
  PageFrame,
  PageOptions,
  PageView,
  PlatformWindow,
  Rect,
  WindowOpenDecision,
  WindowOpenRequest,
} from "../types.js";
import { toLogical, toPhysical } from "./addresses.js";
import { encodeValue } from "./codec.js";
import { DISPATCH_NAME } from "./preamble.js";
import type { ChromiumWorld } from "./world.js";
import type { ChromiumWindow } from "./window.js";

export class ChromiumFrame implements PageFrame {
  pw: Frame | undefined;
  constructor(
    readonly view: ChromiumView,
    readonly processId: number,
    readonly routingId: number,
    pw: Frame | undefined,
    private readonly parentFrame: ChromiumFrame | undefined,
  ) {
    this.pw = pw;
  }
  get url(): string {
    if (!this.pw || this.pw.isDetached()) return this.isMain ? this.view.getURL() : "";
    return toLogical(this.pw.url());
  }
  get name(): string {
    return this.isMain || !this.pw ? "" : this.pw.name();
  }
  get isMain(): boolean {
    return this.parentFrame === undefined;
  }
  get parent(): PageFrame | undefined {
    return this.parentFrame;
  }
  executeJavaScript(code: string): Promise<unknown> {
    return this.view.executeJavaScript(code, this);
  }
  isDestroyed(): boolean {
    return this.view.isDestroyed() || (this.pw !== undefined && this.pw.isDetached());
  }
}

export class ChromiumView extends Emitter<PageEvents> implements PageView {
  readonly id: number;
  readonly options: Readonly<PageOptions>;
  /** The window showing this page (its own page or a tab view). */
  window: ChromiumWindow | undefined;
  /** The window whose frame document holds the iframe, also while the view is removed. */
  host: ChromiumWindow | undefined;
  readonly isOwnPage: boolean;
  /** Physical addresses of navigations the host started, so that they are not taken for the page's own. */
  private readonly expected = new Set<string>();
  windowOpenHandler: ((request: WindowOpenRequest) => WindowOpenDecision) | undefined;
  private url = "";
  private title = "";
  private loading = false;
  private destroyed = false;
  private zoom: number;
  private bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  private readonly main: ChromiumFrame;
  private readonly frameMap = new WeakMap<Frame, ChromiumFrame>();
  private nextRoutingId = 2;
  private loadWaiters: Array<() => void> = [];

  constructor(
    private readonly world: ChromiumWorld,
    options: PageOptions,
    isOwnPage: boolean,
  ) {
    super();
    this.id = world.nextPageId();
    this.options = { inject: "shell", ...options };
    this.isOwnPage = isOwnPage;
    this.zoom = options.zoomFactor ?? 1;
    this.main = new ChromiumFrame(this, this.id, 1, undefined, undefined);
    world.pages.set(this.id, this);
  }

  override on<K extends keyof PageEvents>(event: K, listener: PageEvents[K]): Disposable {
    const handle = super.on(event, listener);
    if (event === "before-input-event") {
      for (const frame of this.frames()) {
        const pw = (frame as ChromiumFrame).pw;
        if (pw && !pw.isDetached()) pw.evaluate("window.__tesselWantKeys && window.__tesselWantKeys()").catch(() => {});
      }
    }
    return handle;
  }

  // ---- wiring from the window and the router ----

  /** The Playwright frame of this page's iframe became known. */
  bindMainFrame(frame: Frame): void {
    if (this.main.pw === frame) return;
    this.main.pw = frame;
    this.frameMap.set(frame, this.main);
  }
  get mainPwFrame(): Frame | undefined {
    return this.main.pw && !this.main.pw.isDetached() ? this.main.pw : undefined;
  }
  /** The wrapper of a Playwright frame of this page (created on first sight). */
  wrap(frame: Frame): ChromiumFrame {
    if (frame === this.main.pw) return this.main;
    let wrapped = this.frameMap.get(frame);
    if (!wrapped) {
      const parentPw = frame.parentFrame();
      const parent = parentPw ? this.wrap(parentPw) : this.main;
      wrapped = new ChromiumFrame(this, this.id, this.nextRoutingId++, frame, parent);
      this.frameMap.set(frame, wrapped);
    }
    return wrapped;
  }
  /** A frame of this page committed a navigation. */
  frameNavigated(frame: Frame): void {
    if (this.destroyed) return;
    const wrapped = this.wrap(frame);
    const logical = toLogical(frame.url());
    if (wrapped === this.main) {
      // The iframe's first, empty document is not an address of the page.
      if (logical === "about:blank" && this.url && this.url !== "about:blank") return;
      this.url = logical;
      if (this.zoom !== 1) this.applyZoom();
    }
    this.emit("did-frame-navigate", wrapped, logical);
    if (wrapped !== this.main) {
      frame.waitForLoadState("load").then(
        () => {
          if (!this.destroyed && !frame.isDetached()) this.emit("did-frame-finish-load", wrapped);
        },
        () => {},
      );
    }
  }
  /** The main frame started loading a document. */
  startedLoading(): void {
    if (this.destroyed) return;
    if (!this.loading) {
      this.loading = true;
      this.emit("did-start-loading");
    }
  }
  /** The iframe's load event: the main frame's document has loaded. */
  finishedLoading(): void {
    if (this.destroyed) return;
    const pw = this.mainPwFrame;
    // The iframe's first, empty document also fires a load event: it is not the page's.
    if (!pw || (pw.url() === "about:blank" && this.url !== "about:blank")) return;
    this.url = toLogical(pw.url());
    this.loading = false;
    // The zoom set at the navigation may have come before the document had its root element.
    if (this.zoom !== 1) this.applyZoom();
    this.emit("did-finish-load");
    this.emit("did-frame-finish-load", this.main);
    this.emit("did-stop-loading");
    const waiters = this.loadWaiters;
    this.loadWaiters = [];
    for (const w of waiters) w();
  }
  failedLoading(code: number, description: string, url: string): void {
    if (this.destroyed) return;
    this.emit("did-fail-load", code, description, url);
  }
  metaReported(title: string, icons: string[]): void {
    if (this.destroyed) return;
    if (title !== this.title) {
      this.title = title;
      this.emit("page-title-updated", title);
    }
    if (icons.length) this.emit("page-favicon-updated", icons);
  }
  /** Whether a navigation request of the main frame is one the host started (taken once). */
  takeHostNavigation(url: string): boolean {
    return this.expected.delete(navigationKey(url));
  }
  /** The page itself asks to navigate its main frame; answers whether the host allows it. */
  allowPageNavigation(physicalUrl: string): boolean {
    const ev = Object.assign(preventable(), { url: toLogical(physicalUrl), frame: this.main as PageFrame });
    this.emit("will-navigate", ev);
    return !ev.defaultPrevented;
  }
  /** The window holding the iframe went away: the document is gone with it. */
  hostGone(): void {
    this.host = undefined;
    this.window = undefined;
    this.main.pw = undefined;
  }
  /** The physical address of the current logical one, for (re)loading into an iframe. */
  physicalUrl(): string {
    return toPhysical(this.url, this.id, (s) => this.world.schemes.has(s));
  }
  /** Loads the current address into the iframe of the hosting window, if any. */
  navigateHosted(): void {
    if (!this.host || !this.host.pw || !this.url) return;
    const physical = this.physicalUrl();
    this.expected.add(navigationKey(physical));
    this.startedLoading();
    this.host.frameCall("navigate", this.id, physical);
  }

  // ---- PageView ----

  getWindow(): PlatformWindow | undefined {
    return this.window && !this.window.isDestroyed() ? this.window : undefined;
  }

  loadURL(url: string): Promise<void> {
    if (this.destroyed) return Promise.reject(new Error("The page has been destroyed"));
    this.url = url;
    const done = new Promise<void>((resolve) => this.loadWaiters.push(resolve));
    // A view not yet placed in a window loads when it is added to one.
    this.navigateHosted();
    return done;
  }
  getURL(): string {
    return this.url;
  }
  getTitle(): string {
    return this.title;
  }
  isLoading(): boolean {
    return this.loading;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  reload(): void {
    if (this.destroyed) return;
    this.navigateHosted();
  }
  setZoomFactor(factor: number): void {
    if (!(factor > 0)) return;
    this.zoom = factor;
    this.applyZoom();
  }
  getZoomFactor(): number {
    return this.zoom;
  }
  private applyZoom(): void {
    const pw = this.mainPwFrame;
    if (!pw) return;
    pw.evaluate(`document.documentElement && (document.documentElement.style.zoom = ${JSON.stringify(String(this.zoom))})`).catch(() => {});
  }

  async executeJavaScript(code: string, frame?: PageFrame): Promise<unknown> {
    if (this.destroyed) throw new Error("The page has been destroyed");
    const target = frame instanceof ChromiumFrame && frame.view === this ? frame.pw : this.mainPwFrame;
    if (!target || target.isDetached()) throw new Error("The page has no live frame to run the script in");
    return target.evaluate(code);
  }

  send(channel: string, ...args: unknown[]): void {
    const pw = this.mainPwFrame;
    if (this.destroyed || !pw) return;
    const encoded = encodeValue(args, this.world.stashFor(this));
    const call = `window.${DISPATCH_NAME} && window.${DISPATCH_NAME}(${JSON.stringify(channel)}, ${JSON.stringify(encoded)})`;
    pw.evaluate(call).catch(() => {});
  }

  focus(): void {
    this.host?.frameCall("focusView", this.id);
  }
  mainFrame(): PageFrame {
    return this.main;
  }
  frames(): PageFrame[] {
    const root = this.mainPwFrame;
    if (!root) return [this.main];
    const out: PageFrame[] = [];
    const walk = (f: Frame) => {
      out.push(this.wrap(f));
      for (const c of f.childFrames()) walk(c);
    };
    walk(root);
    return out;
  }
  findFrame(processId: number, routingId: number): PageFrame | undefined {
    return this.frames().find((f) => f.processId === processId && f.routingId === routingId);
  }
  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void {
    this.windowOpenHandler = handler;
  }
  setBounds(bounds: Rect): void {
    this.bounds = { ...bounds };
    if (!this.isOwnPage) this.host?.frameCall("setBounds", this.id, this.bounds);
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.loadWaiters = [];
    this.world.pages.delete(this.id);
    this.world.dropPending(this);
    const host = this.host;
    this.host = undefined;
    this.window = undefined;
    if (host && !this.isOwnPage) host.viewDestroyed(this);
    this.emit("destroyed");
  }
  openDevTools(): void {
    // No separate developer tools window: attach to the DevTools endpoint instead.
  }
}

/** An address as a navigation request carries it: normalised, without its fragment. */
function navigationKey(url: string): string {
  try {
    const u = new URL(url);
    u.hash = "";
    return u.href;
  } catch {
    return url;
  }
}
