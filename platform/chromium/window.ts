// A window of the layer: one Chromium window (a Playwright page) whose top document is the
// frame document, holding the window's own page and its tab views.
import type { CDPSession, Page } from "playwright-core";
import { Emitter, preventable } from "../events.js";
import type { PageView, PlatformWindow, Rect, WindowEvents, WindowOptions } from "../types.js";
import { FRAME_HOST } from "./addresses.js";
import { ChromiumView } from "./view.js";
import type { ChromiumWorld } from "./world.js";

type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

export class ChromiumWindow extends Emitter<WindowEvents> implements PlatformWindow {
  readonly id: number;
  readonly page: ChromiumView;
  readonly options: WindowOptions;
  /** The Chromium page, once opened. */
  pw: Page | undefined;
  readonly opened: Promise<Page | undefined>;
  private cdp: CDPSession | undefined;
  private chromeWindowId: number | undefined;
  private destroyed = false;
  private closing = false;
  private visible: boolean;
  private focused = false;
  private state: WindowState = "normal";
  private bounds: Rect;
  /**
   * What Chromium's own window parts (its toolbar) take of the window, measured when the window
   * opens: the Chromium window is made larger by this, so that the page gets the size asked.
   */
  private inset: { width: number; height: number } | undefined;
  private content: { width: number; height: number };
  private minSize: [number, number];
  private title: string;
  private accessibleTitle = "";
  private progress = -1;
  private views: ChromiumView[] = [];
  private top: ChromiumView | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  /** Frame calls waiting in the queue for one evaluation; more calls join it until it runs. */
  private frameBatch: string[] | undefined;
  /** Views whose iframe the frame document has been told of. */
  private readonly placed = new Set<ChromiumView>();

  constructor(
    private readonly world: ChromiumWorld,
    options: WindowOptions,
  ) {
    super();
    this.options = options;
    this.id = world.nextWindowId();
    this.page = new ChromiumView(world, options.page ?? {}, true);
    this.page.window = this;
    this.page.host = this;
    this.visible = options.show !== false;
    const display = world.display();
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    const centre = options.center || options.x === undefined || options.y === undefined;
    const area = display.workArea;
    this.bounds = {
      x: centre ? Math.max(area.x, Math.round(area.x + (area.width - width) / 2)) : (options.x as number),
      y: centre ? Math.max(area.y, Math.round(area.y + (area.height - height) / 2)) : (options.y as number),
      width,
      height,
    };
    this.content = { width, height };
    this.minSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.title = options.title ?? "";
    world.windows.push(this);
    this.opened = this.open().catch((error) => {
      world.logError(error, `window ${this.id}`);
      return undefined;
    });
  }

  private async open(): Promise<Page | undefined> {
    const page = await this.world.openWindowPage(this.bounds);
    if (this.destroyed) {
      await page.close().catch(() => {});
      return undefined;
    }
    this.pw = page;
    // A window made after the theme was chosen takes it too, like those that existed then.
    if (this.world.colorScheme) void page.emulateMedia({ colorScheme: this.world.colorScheme }).catch(() => {});
    this.world.windowByPage.set(page, this);
    page.on("close", () => this.chromeClosed());
    page.on("crash", () => {
      for (const v of [this.page, ...this.views]) v.emit("render-process-gone", "crashed");
    });
    page.on("dialog", (dialog) => {
      if (dialog.type() !== "beforeunload") {
        // A page's alert, confirm or prompt waits for an answer: it is asked in a message box.
        void this.world.answerPageDialog(this, dialog);
        return;
      }
      // The user closes the window: the frame document always asks, so that "close" can keep it.
      const ev = preventable();
      this.emit("close", ev);
      if (ev.defaultPrevented) void dialog.dismiss().catch(() => {});
      else {
        this.closing = true;
        void dialog.accept().catch(() => {});
      }
    });
    try {
      this.cdp = await page.context().newCDPSession(page);
      const { windowId } = (await this.cdp.send("Browser.getWindowForTarget")) as { windowId: number };
      this.chromeWindowId = windowId;
      await this.measureInset(page, windowId);
      await this.applyBounds();
    } catch (error) {
      this.world.logError(error, `window ${this.id} bounds`);
    }
    await page.goto(`http://${FRAME_HOST}/window/${this.id}`);
    this.world.bindOwnFrame(this);
    this.page.navigateHosted();
    for (const view of this.views) this.placeView(view);
    this.frameCall("setTop", this.top?.id ?? -1);
    const bar = this.drawsMenuBar() ? this.world.menuBar() : null;
    if (bar) this.frameCall("setMenuBar", bar);
    const size = (await page.evaluate("__tesselFrame.size()").catch(() => undefined)) as { width: number; height: number } | undefined;
    if (size) this.content = size;
    if (this.visible) {
      this.focused = true;
      this.world.focusedWindow = this;
    }
    setTimeout(() => {
      if (!this.destroyed) this.emit("ready-to-show");
    }, 0);
    return page;
  }

  /** Runs a call of the frame document's script once the window is open, in order. */
  /** The application menu bar is drawn in top-level windows; child and modal windows have none. */
  drawsMenuBar(): boolean {
    // The login window shows the account service's page alone, without the program's menu.
    return !this.options.parent && !this.options.modal && this.options.page?.inject !== "login";
  }

  frameCall(name: string, ...args: unknown[]): void {
    const code = `__tesselFrame.${name}(...${JSON.stringify(args)})`;
    // Calls made one after another go to the frame document in one evaluation: a window that
    // opens places its views, their bounds, the top view and the menu bar in one round trip.
    if (this.frameBatch) {
      this.frameBatch.push(code);
      return;
    }
    const batch = [code];
    this.frameBatch = batch;
    this.queue = this.queue.then(async () => {
      await this.opened;
      if (this.frameBatch === batch) this.frameBatch = undefined;
      if (this.destroyed || !this.pw) return;
      // Each call stands alone, as when they went one by one: one that throws does not stop the rest.
      const script = batch.length === 1 ? batch[0] : batch.map((c) => `try { ${c}; } catch (e) {}`).join("\n");
      await this.pw.mainFrame().evaluate(script).catch(() => {});
    });
  }

  private async applyBounds(): Promise<void> {
    if (!this.cdp || this.chromeWindowId === undefined) return;
    const windowId = this.chromeWindowId;
    // Chromium has no hidden window: one created hidden waits minimised until it is shown.
    if (!this.visible && this.state === "normal") {
      await this.cdp.send("Browser.setWindowBounds", { windowId, bounds: this.chromeBounds() });
      await this.cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } }).catch(() => {});
      return;
    }
    if (this.state !== "normal") {
      await this.cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } }).catch(() => {});
    }
    await this.cdp.send("Browser.setWindowBounds", { windowId, bounds: this.chromeBounds() });
    if (this.state !== "normal") {
      await this.cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: this.state } }).catch(() => {});
    }
  }
  /** Measures Chromium's own window parts on the new window, before its size is changed. */
  private async measureInset(page: Page, windowId: number): Promise<void> {
    if (!this.cdp) return;
    const { bounds } = (await this.cdp.send("Browser.getWindowBounds", { windowId })) as { bounds: { width?: number; height?: number } };
    const inner = (await page.evaluate("[innerWidth, innerHeight]").catch(() => undefined)) as [number, number] | undefined;
    if (!inner || !(inner[0] > 0 && inner[1] > 0) || !bounds.width || !bounds.height) return;
    this.inset = { width: Math.max(0, bounds.width - inner[0]), height: Math.max(0, bounds.height - inner[1]) };
  }
  /** The bounds of the Chromium window: the window's bounds with room for Chromium's own parts. */
  private chromeBounds(): { left: number; top: number; width: number; height: number } {
    const inset = this.inset ?? { width: 0, height: 0 };
    return { left: this.bounds.x, top: this.bounds.y, width: this.bounds.width + inset.width, height: this.bounds.height + inset.height };
  }
  private windowCommand(fn: () => Promise<unknown>): void {
    // Frame calls made after this command run after it.
    this.frameBatch = undefined;
    this.queue = this.queue.then(async () => {
      await this.opened;
      if (this.destroyed) return;
      await fn().catch((error) => this.world.logError(error, `window ${this.id}`));
    });
  }
  private setState(state: WindowState): void {
    const before = this.state;
    if (before === state) return;
    this.state = state;
    this.windowCommand(async () => {
      if (!this.cdp || this.chromeWindowId === undefined) return;
      // Chromium changes state only from the normal one; a hidden window is minimised too.
      if (state !== "normal") await this.cdp.send("Browser.setWindowBounds", { windowId: this.chromeWindowId, bounds: { windowState: "normal" } });
      await this.cdp.send("Browser.setWindowBounds", { windowId: this.chromeWindowId, bounds: { windowState: state } });
    });
    if (before === "maximized") this.emit("unmaximize");
    if (before === "fullscreen") this.emit("leave-full-screen");
    if (before === "minimized") this.emit("restore");
    if (state === "maximized") this.emit("maximize");
    if (state === "minimized") this.emit("minimize");
    if (state === "fullscreen") this.emit("enter-full-screen");
  }

  /** What the frame document reports. */
  frameEvent(event: string, details: Record<string, unknown>): void {
    if (this.destroyed) return;
    if (event === "resize" || event === "move") {
      const width = Number(details.width);
      const height = Number(details.height);
      if (width > 0 && height > 0) this.content = { width, height };
      // Only a window in its normal state has bounds of its own to keep.
      if (this.state === "normal" && this.visible) {
        const outerWidth = Number(details.outerWidth);
        const outerHeight = Number(details.outerHeight);
        const x = Number(details.x);
        const y = Number(details.y);
        const inset = this.inset ?? { width: 0, height: 0 };
        if (outerWidth > inset.width && outerHeight > inset.height) {
          this.bounds = { ...this.bounds, width: outerWidth - inset.width, height: outerHeight - inset.height };
        }
        if (Number.isFinite(x) && Number.isFinite(y)) this.bounds = { ...this.bounds, x, y };
      }
      this.emit(event);
    } else if (event === "focus") {
      this.focused = true;
      this.world.focusedWindow = this;
      this.emit("focus");
    } else if (event === "blur") {
      this.focused = false;
      if (this.world.focusedWindow === this) this.world.focusedWindow = undefined;
      this.emit("blur");
    }
  }

  private chromeClosed(): void {
    if (this.destroyed) return;
    this.finish();
  }
  private finish(): void {
    this.destroyed = true;
    for (const view of [...this.views]) view.hostGone();
    for (const view of this.world.pagesHostedBy(this)) view.hostGone();
    this.views = [];
    this.top = undefined;
    this.page.destroy();
    const index = this.world.windows.indexOf(this);
    if (index >= 0) this.world.windows.splice(index, 1);
    if (this.world.focusedWindow === this) this.world.focusedWindow = undefined;
    this.emit("closed");
    this.world.windowClosed();
  }

  // ---- PlatformWindow ----

  show(): void {
    const wasHidden = !this.visible;
    this.visible = true;
    if (this.state === "minimized") this.setState("normal");
    else if (wasHidden) this.windowCommand(() => this.applyBounds());
    this.focus();
  }
  showInactive(): void {
    const wasHidden = !this.visible;
    this.visible = true;
    if (wasHidden && this.state === "normal") this.windowCommand(() => this.applyBounds());
  }
  hide(): void {
    // Chromium has no hidden window: it waits minimised.
    if (!this.visible) return;
    this.visible = false;
    this.windowCommand(() => this.applyBounds());
  }
  focus(): void {
    this.focused = true;
    this.world.focusedWindow = this;
    this.windowCommand(async () => this.pw?.bringToFront());
  }
  close(): void {
    if (this.destroyed || this.closing) return;
    const ev = preventable();
    this.emit("close", ev);
    if (ev.defaultPrevented) return;
    this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.closing = true;
    const page = this.pw;
    this.finish();
    void this.opened.then(async (p) => {
      const target = page ?? p;
      if (!target || target.isClosed()) return;
      await target.evaluate("window.__tesselClosing = true").catch(() => {});
      await target.close({ runBeforeUnload: false }).catch(() => {});
    });
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isFocused(): boolean {
    return this.focused && !this.destroyed;
  }
  isModal(): boolean {
    return !!this.options.modal && !!this.options.parent;
  }
  isMinimized(): boolean {
    return this.state === "minimized";
  }
  isMaximized(): boolean {
    return this.state === "maximized";
  }
  isFullScreen(): boolean {
    return this.state === "fullscreen";
  }
  maximize(): void {
    // As on other systems, maximising shows a hidden window.
    this.visible = true;
    this.setState("maximized");
  }
  unmaximize(): void {
    if (this.state === "maximized") this.setState("normal");
  }
  minimize(): void {
    this.setState("minimized");
  }
  restore(): void {
    if (this.state !== "normal") this.setState("normal");
  }
  setFullScreen(flag: boolean): void {
    if (flag) this.setState("fullscreen");
    else if (this.state === "fullscreen") this.setState("normal");
  }
  center(): void {
    const area = this.world.display().workArea;
    this.setBounds({
      x: Math.round(area.x + (area.width - this.bounds.width) / 2),
      y: Math.round(area.y + (area.height - this.bounds.height) / 2),
    });
  }
  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }
  setMinimumSize(width: number, height: number): void {
    this.minSize = [width, height];
    if (this.bounds.width < width || this.bounds.height < height) this.setBounds({});
  }
  setBounds(bounds: Partial<Rect>): void {
    const next = { ...this.bounds, ...bounds };
    next.width = Math.max(Math.round(next.width), this.minSize[0], 1);
    next.height = Math.max(Math.round(next.height), this.minSize[1], 1);
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    this.bounds = next;
    this.windowCommand(() => this.applyBounds());
    if (moved) this.emit("move");
    if (resized) this.emit("resize");
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  getContentBounds(): Rect {
    return { x: this.bounds.x, y: this.bounds.y, width: this.content.width, height: this.content.height };
  }
  setTitle(title: string): void {
    this.title = title;
    this.frameCall("setTitle", title);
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
  setTitleBarOverlay(): void {
    // Chromium's own title bar has no overlay to colour.
  }
  setWindowButtonPosition(): void {
    // Only macOS windows have movable buttons.
  }
  setProgressBar(progress: number): void {
    this.progress = progress;
  }
  getProgressBar(): number {
    return this.progress;
  }
  getParentWindow(): PlatformWindow | undefined {
    const parent = this.options.parent;
    return parent && !parent.isDestroyed() ? parent : undefined;
  }
  getChildWindows(): PlatformWindow[] {
    return this.world.windows.filter((w) => w.options.parent === this && !w.isDestroyed());
  }

  addView(view: PageView): void {
    const v = this.own(view);
    if (this.views.includes(v)) return;
    if (v.window && v.window !== this) v.window.removeView(v);
    if (v.host && v.host !== this) {
      // The iframe lives in another window's document: it moves, and its document reloads.
      v.host.forgetHosted(v);
      v.hostGone();
    }
    v.window = this;
    this.views.push(v);
    if (v.host === this) return;
    v.host = this;
    this.placeView(v);
  }
  private placeView(v: ChromiumView): void {
    // A view added while the window opens is placed then, and not again when it has opened:
    // a second placement would start its page's load over.
    if (!this.pw || this.placed.has(v)) return;
    this.placed.add(v);
    this.frameCall("addView", v.id, v.options.inject !== "none");
    this.frameCall("setBounds", v.id, v.getBounds());
    this.world.watchViewFrame(this, v);
    if (v.getURL()) v.navigateHosted();
  }
  removeView(view: PageView): void {
    const v = this.own(view);
    const index = this.views.indexOf(v);
    if (index < 0) return;
    this.views.splice(index, 1);
    v.window = undefined;
    if (this.top === v) {
      this.top = undefined;
      this.frameCall("setTop", -1);
    }
    // The iframe stays, hidden, so that the document keeps its state until the view is destroyed.
  }
  setTopView(view: PageView): void {
    const v = this.own(view);
    this.addView(v);
    this.top = v;
    this.frameCall("setTop", v.id);
  }
  getViews(): PageView[] {
    return [...this.views];
  }
  getTopView(): PageView | undefined {
    return this.top;
  }

  viewDestroyed(view: ChromiumView): void {
    this.forgetHosted(view);
  }
  forgetHosted(view: ChromiumView): void {
    this.placed.delete(view);
    const index = this.views.indexOf(view);
    if (index >= 0) this.views.splice(index, 1);
    if (this.top === view) this.top = undefined;
    this.frameCall("removeView", view.id);
  }
  private own(view: PageView): ChromiumView {
    if (!(view instanceof ChromiumView) || view.isDestroyed()) throw new Error("Not a live page of this layer");
    if (view.isOwnPage) throw new Error("A window's own page cannot be a tab view");
    return view;
  }
}
