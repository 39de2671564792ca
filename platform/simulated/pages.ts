// Simulated pages, frames and windows: in-memory records of what the host asked for, with
// hooks through which tests play the page's side.
import { Emitter, preventable } from "../events.js";
import type {
  InputEvent,
  PageEvents,
  PageFrame,
  PageOptions,
  PageView,
  PlatformWindow,
  Rect,
  WindowEvents,
  WindowOpenDecision,
  WindowOpenRequest,
  WindowOptions,
} from "../types.js";

/**
 * Pages and windows share this mutable record: each adds itself in its constructor and takes
 * itself out in its destroy(). SimWindow.destroy() assigns a new windows array, so read
 * world.windows afresh instead of holding on to it.
 */
export interface SimulatedWorld {
  nextPageId(): number;
  nextWindowId(): number;
  /**
   * Drawn once per frame, not once per page, so sub-frames get process ids of their own.
   */
  nextProcessId(): number;
  windows: SimWindow[];
  pages: Map<number, SimPage>;
  focused: SimWindow | undefined;
  /** Hook: what a script run in a page answers (default undefined). */
  scriptResponder?: (page: SimPage, code: string, frame: PageFrame) => unknown;
}

export class SimFrame implements PageFrame {
  url: string;
  destroyed = false;
  readonly scripts: string[] = [];
  constructor(
    readonly page: SimPage,
    readonly processId: number,
    readonly routingId: number,
    url: string,
    readonly name: string,
    readonly parent: SimFrame | undefined,
  ) {
    this.url = url;
  }
  get isMain(): boolean {
    return this.parent === undefined;
  }
  executeJavaScript(code: string): Promise<unknown> {
    // The page does the recording, so a run through the frame lands both in the page's scripts and
    // in this frame's.
    return this.page.executeJavaScript(code, this);
  }
  isDestroyed(): boolean {
    return this.destroyed || this.page.isDestroyed();
  }
}

export interface SentMessage {
  channel: string;
  args: unknown[];
}

/**
 * A page runs nothing: each call updates fields or appends to a record, and events are emitted
 * from inside the call that causes them. The test-side methods emit the same events a host listens
 * to.
 */
export class SimPage extends Emitter<PageEvents> implements PageView {
  readonly id: number;
  readonly options: Readonly<PageOptions>;
  /** Every address loaded, in order (logical addresses). */
  readonly loads: string[] = [];
  /** Every script run, with its frame. */
  readonly scripts: Array<{ code: string; frame: PageFrame }> = [];
  /** Every host-to-page message. */
  readonly sent: SentMessage[] = [];
  windowOpenHandler: ((request: WindowOpenRequest) => WindowOpenDecision) | undefined;
  window: SimWindow | undefined;
  private url = "";
  private title = "";
  private loading = false;
  private destroyed = false;
  private zoom = 1;
  private bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  /**
   * Entry 0 is the main frame, pushed by the constructor. Frames are marked destroyed but not
   * removed, which keeps mainFrame() defined and the routing ids of addFrame distinct.
   */
  private readonly frameList: SimFrame[] = [];
  focused = false;
  devToolsOpened = false;

  constructor(
    private readonly world: SimulatedWorld,
    options: PageOptions,
  ) {
    super();
    this.id = world.nextPageId();
    // The spread comes last, so a given inject wins over "shell".
    this.options = { inject: "shell", ...options };
    this.frameList.push(new SimFrame(this, world.nextProcessId(), 1, "", "", undefined));
    world.pages.set(this.id, this);
  }

  getWindow(): PlatformWindow | undefined {
    // A page can still point at its window after that window is gone, so the window's state is
    // checked too.
    return this.window && !this.window.isDestroyed() ? this.window : undefined;
  }

  /**
   * Everything up to the await happens during the call: a caller that does not wait already sees
   * the new address, the entry in loads and isLoading() true. On a destroyed page the promise
   * rejects.
   */
  async loadURL(url: string): Promise<void> {
    this.assertAlive();
    this.url = url;
    this.loads.push(url);
    this.mainFrame().url = url;
    this.loading = true;
    this.emit("did-start-loading");
    await Promise.resolve();
    // A did-start-loading listener or other code may destroy the page before this resumes. The
    // promise then resolves without any finish events.
    if (this.destroyed) return;
    // Cleared before the events, so their listeners see isLoading() false.
    this.loading = false;
    this.emit("did-frame-navigate", this.mainFrame(), url);
    this.emit("did-finish-load");
    this.emit("did-frame-finish-load", this.mainFrame());
    this.emit("did-stop-loading");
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
    // Does nothing before the first load. Otherwise the address is appended to loads a second
    // time.
    if (this.url) void this.loadURL(this.url);
  }
  setZoomFactor(factor: number): void {
    this.zoom = factor;
  }
  getZoomFactor(): number {
    return this.zoom;
  }

  /**
   * The code is recorded, not evaluated, and the result is whatever scriptResponder returns. Being
   * async, it turns a destroyed page or a throwing responder into a rejection.
   */
  async executeJavaScript(code: string, frame?: PageFrame): Promise<unknown> {
    this.assertAlive();
    const target = frame ?? this.mainFrame();
    this.scripts.push({ code, frame: target });
    if (target instanceof SimFrame) target.scripts.push(code);
    return this.world.scriptResponder?.(this, code, target);
  }

  send(channel: string, ...args: unknown[]): void {
    // A message to a destroyed page is dropped silently, whereas loadURL and executeJavaScript
    // reject.
    if (this.destroyed) return;
    // The arguments are copied so that a host changing an object after sending it does not alter
    // the record.
    this.sent.push({ channel, args: structuredCloneSafe(args) });
  }

  focus(): void {
    // Sets the page's own flag; the focused window in the world stays as it was.
    this.focused = true;
  }
  mainFrame(): SimFrame {
    return this.frameList[0];
  }
  frames(): PageFrame[] {
    return this.frameList.filter((f) => !f.destroyed);
  }
  findFrame(processId: number, routingId: number): PageFrame | undefined {
    return this.frameList.find((f) => f.processId === processId && f.routingId === routingId && !f.destroyed);
  }
  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void {
    this.windowOpenHandler = handler;
  }
  setBounds(bounds: Rect): void {
    // Copied here and again in getBounds, so callers cannot move the page by editing a rectangle
    // they hold.
    this.bounds = { ...bounds };
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  destroy(): void {
    if (this.destroyed) return;
    // Set first, so that a second destroy() reached through the window or a listener returns at
    // once.
    this.destroyed = true;
    for (const f of this.frameList) f.destroyed = true;
    this.world.pages.delete(this.id);
    // Runs before "destroyed" is emitted: listeners find a tab view already out of its window and
    // out of world.pages.
    if (this.window) this.window.detachDestroyedView(this);
    this.emit("destroyed");
  }
  openDevTools(): void {
    this.devToolsOpened = true;
  }

  // ---- test side: what the page or the user does ----

  /** Messages sent to this page on a channel, newest last. */
  messages(channel: string): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
  }
  /** The page sets its title. */
  setTitleFromPage(title: string): void {
    this.title = title;
    this.emit("page-title-updated", title);
  }
  setFavicons(favicons: string[]): void {
    this.emit("page-favicon-updated", favicons);
  }
  /** The page starts a navigation; answers whether the host let it happen. */
  navigateFromPage(url: string, frame: PageFrame = this.mainFrame()): boolean {
    // The address and frame are put onto the event object itself, so the flag read after the emit
    // is the one listeners changed through preventDefault.
    const ev = Object.assign(preventable(), { url, frame });
    this.emit("will-navigate", ev);
    if (ev.defaultPrevented) return false;
    // The load is started but not awaited, so true comes back while the page is still loading.
    void this.loadURL(url);
    return true;
  }
  /** The page asks to open a window; answers the host's decision (deny when no handler). */
  requestWindowOpen(
    url: string,
    frameName = "",
    disposition: WindowOpenRequest["disposition"] = "new-window",
    userGesture = true,
  ): WindowOpenDecision {
    // Only the decision is returned; an "allow" creates no window here.
    return this.windowOpenHandler?.({ url, frameName, disposition, frame: this.mainFrame(), userGesture }) ?? { action: "deny" };
  }
  /** A key press; answers whether the host kept it from the page. */
  pressKey(input: Partial<InputEvent> & { key: string }): boolean {
    const ev = preventable();
    // Caller fields are spread last and win over the defaults. pressKey({ key: "F5" }) emits a
    // keyDown with code "F5" and no modifiers.
    this.emit("before-input-event", ev, {
      type: "keyDown",
      code: input.key,
      control: false,
      meta: false,
      shift: false,
      alt: false,
      ...input,
    });
    return ev.defaultPrevented;
  }
  /** Adds a sub-frame (perhaps of another origin). */
  addFrame(url: string, name = "", parent: SimFrame = this.mainFrame()): SimFrame {
    // The main frame holds routing id 1, so the first sub-frame gets 1 + 1 = 2 and the next one 3.
    const frame = new SimFrame(this, this.world.nextProcessId(), this.frameList.length + 1, url, name, parent);
    // Added before the events, so a listener can already look the frame up with findFrame.
    this.frameList.push(frame);
    this.emit("did-frame-navigate", frame, url);
    this.emit("did-frame-finish-load", frame);
    return frame;
  }
  crash(reason = "crashed"): void {
    // Only reports the crash: the page is not destroyed and still accepts calls.
    this.emit("render-process-gone", reason);
  }

  private assertAlive(): void {
    if (this.destroyed) throw new Error("The page has been destroyed");
  }
}

/**
 * structuredClone throws on values such as functions. The whole list is then kept by reference, so
 * later changes to any argument show in the record.
 */
function structuredCloneSafe(args: unknown[]): unknown[] {
  try {
    return structuredClone(args);
  } catch {
    return args;
  }
}

/**
 * A window owns one page of its own plus the tab views added to it, and destroys them all with
 * itself. Focus and the window list live in the shared world, not here.
 */
export class SimWindow extends Emitter<WindowEvents> implements PlatformWindow {
  readonly id: number;
  readonly page: SimPage;
  readonly options: WindowOptions;
  private visible: boolean;
  private destroyed = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private bounds: Rect;
  private minSize: [number, number];
  private title: string;
  private accessibleTitle = "";
  private views: SimPage[] = [];
  private top: SimPage | undefined;
  progress = -1;
  overlay: { color?: string; symbolColor?: string; height?: number } | undefined;
  buttonPosition: { x: number; y: number } | null | undefined;
  centered = false;

  constructor(
    private readonly world: SimulatedWorld,
    options: WindowOptions,
    /** Height of the frame around the content area (0 for frameless windows). */
    private readonly frameHeight: number,
  ) {
    super();
    this.options = options;
    this.id = world.nextWindowId();
    // Linked directly instead of through addView, so the window's own page is absent from
    // getViews().
    this.page = new SimPage(world, options.page ?? {});
    this.page.window = this;
    this.visible = options.show !== false;
    this.bounds = {
      x: options.x ?? 100,
      y: options.y ?? 100,
      width: options.width ?? 800,
      height: options.height ?? 600,
    };
    this.minSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.title = options.title ?? "";
    this.overlay = options.titleBarOverlay;
    this.buttonPosition = options.trafficLightPosition;
    if (options.center) this.centered = true;
    world.windows.push(this);
    // Focus is assigned without going through focus(), so no "blur" or "focus" is emitted on
    // creation.
    if (this.visible) world.focused = this;
  }

  show(): void {
    this.visible = true;
    this.minimized = false;
    this.focus();
  }
  showInactive(): void {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
    // No other window takes over the focus, and no "blur" is emitted.
    if (this.world.focused === this) this.world.focused = undefined;
  }
  focus(): void {
    if (this.destroyed) return;
    const before = this.world.focused;
    // The world is updated before the events, so a "blur" listener already sees the old window as
    // unfocused. Focusing the focused window again emits nothing.
    this.world.focused = this;
    if (before !== this) {
      before?.emit("blur");
      this.emit("focus");
    }
  }
  close(): void {
    if (this.destroyed) return;
    const ev = preventable();
    this.emit("close", ev);
    // Listeners run inside emit, so the flag is settled here; a later preventDefault has no
    // effect.
    if (ev.defaultPrevented) return;
    this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    // Set before the teardown, which makes nested calls return early and makes getWindow() answer
    // undefined for the pages being destroyed.
    this.destroyed = true;
    // Children go first and get no "close" event, so they cannot refuse.
    for (const child of this.getChildWindows()) child.destroy();
    // Destroying a view calls back into detachDestroyedView, which replaces this.views, hence the
    // loop over a copy.
    for (const v of [...this.views]) v.destroy();
    this.views = [];
    this.top = undefined;
    this.page.destroy();
    this.world.windows = this.world.windows.filter((w) => w !== this);
    if (this.world.focused === this) this.world.focused = undefined;
    // Emitted last, when the window has left the list and lost the focus, so a listener that
    // counts windows sees only the others.
    this.emit("closed");
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isFocused(): boolean {
    return this.world.focused === this;
  }
  isModal(): boolean {
    return !!this.options.modal;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  maximize(): void {
    this.maximized = true;
    this.emit("maximize");
  }
  unmaximize(): void {
    this.maximized = false;
    this.emit("unmaximize");
  }
  minimize(): void {
    this.minimized = true;
    this.emit("minimize");
  }
  restore(): void {
    this.minimized = false;
    this.emit("restore");
  }
  setFullScreen(flag: boolean): void {
    this.fullScreen = flag;
    this.emit(flag ? "enter-full-screen" : "leave-full-screen");
  }
  center(): void {
    this.centered = true;
  }
  setSize(width: number, height: number): void {
    // Each side is raised to its minimum separately: with a minimum of 400 by 300, setSize(200,
    // 500) gives 400 by 500.
    this.bounds = { ...this.bounds, width: Math.max(width, this.minSize[0]), height: Math.max(height, this.minSize[1]) };
    this.emit("resize");
  }
  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }
  setMinimumSize(width: number, height: number): void {
    this.minSize = [width, height];
  }
  setBounds(bounds: Partial<Rect>): void {
    this.bounds = { ...this.bounds, ...bounds };
    this.emit("resize");
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  getContentBounds(): Rect {
    // The frame's height is taken off the top: y 100 and height 600 with a frame of 30 give y 130
    // and height 570.
    return { x: this.bounds.x, y: this.bounds.y + this.frameHeight, width: this.bounds.width, height: this.bounds.height - this.frameHeight };
  }
  setTitle(title: string): void {
    this.title = title;
  }
  getTitle(): string {
    return this.title;
  }
  setAccessibleTitle(title: string): void {
    this.accessibleTitle = title;
  }
  getAccessibleTitle(): string {
    return this.accessibleTitle;
  }
  setTitleBarOverlay(options: { color?: string; symbolColor?: string; height?: number }): void {
    // Merged over the earlier overlay, so giving only a color keeps the height set before.
    this.overlay = { ...this.overlay, ...options };
  }
  setWindowButtonPosition(position: { x: number; y: number } | null): void {
    this.buttonPosition = position;
  }
  setProgressBar(progress: number): void {
    this.progress = progress;
  }
  getParentWindow(): PlatformWindow | undefined {
    const parent = this.options.parent;
    return parent && !parent.isDestroyed() ? parent : undefined;
  }
  getChildWindows(): PlatformWindow[] {
    // Found by scanning live windows for this parent, so a destroyed child drops out by itself.
    // The filter returns a new array, which lets destroy() loop while the list changes.
    return this.world.windows.filter((w) => w.options.parent === this);
  }
  addView(view: PageView): void {
    const page = asSimPage(view);
    if (this.views.includes(page)) return;
    // A page belongs to one window at a time. It must leave the old one before page.window is set,
    // because removeView clears that link.
    if (page.window && page.window !== this) page.window.removeView(page);
    page.window = this;
    this.views.push(page);
  }
  removeView(view: PageView): void {
    const page = asSimPage(view);
    this.views = this.views.filter((v) => v !== page);
    // No other view moves up; the window has no top view until setTopView is called.
    if (this.top === page) this.top = undefined;
    if (page.window === this) page.window = undefined;
  }
  setTopView(view: PageView): void {
    this.addView(view);
    this.top = asSimPage(view);
  }
  getViews(): PageView[] {
    return [...this.views];
  }
  getTopView(): PageView | undefined {
    return this.top;
  }

  /** A destroyed view leaves the window. */
  detachDestroyedView(page: SimPage): void {
    // The window's own page is not a view, and it keeps its link to the window.
    if (page === this.page) return;
    this.removeView(page);
  }
  /** The user asks to close the window (Alt+F4, the close button). */
  userClose(): void {
    this.close();
  }
}

/**
 * Views need the simulated page's window field and detach calls, so any other PageView
 * implementation is refused.
 */
function asSimPage(view: PageView): SimPage {
  if (!(view instanceof SimPage)) throw new Error("Not a page of the simulated platform");
  return view;
}
