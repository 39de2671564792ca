// The find bar of every page: on the host's "open-search" a small bar opens in the top-right
// corner, marks every occurrence of the typed text through the page's highlight registry
// (the page's own document is never changed), counts them and steps through them. Text fields
// (a plain-text editor's textarea) are searched too: their current match is selected.
import type { PageTransport } from "../../platform/pageTransport.js";
import { HOST_MESSAGES, PAGE_SERVICE_ROWS } from "../../foundation/shared/channels/bridgeTable.js";

/** Elements of the page services carry this attribute; a search never looks inside them. */
export const SERVICE_ATTRIBUTE = "data-tessel-service";

const SKIPPED = new Set(["SCRIPT", "STYLE", "TEMPLATE", "NOSCRIPT", "BR"]);

/** One occurrence: a range of a text node, or a span of a text field's value. */
export type FindMatch = { kind: "range"; range: Range } | { kind: "field"; field: HTMLTextAreaElement | HTMLInputElement; start: number; end: number };

const escapeRegExp = (text: string) => text.replace(/[\\^$.*+?()[\]{}|/]/g, "\\$&");

/**
 * Where the text occurs in a value, as a literal, without overlaps, first to last. Without
 * regard to case the comparison runs on the value itself (no lower-cased copy whose length
 * could differ, as "İ" becomes two characters), so every offset is one of the value's own.
 */
export function findOccurrences(value: string, text: string, caseSensitive: boolean): number[] {
  const found: number[] = [];
  if (!text) return found;
  if (caseSensitive) {
    for (let at = value.indexOf(text); at >= 0; at = value.indexOf(text, at + text.length)) found.push(at);
    return found;
  }
  let pattern: RegExp;
  try {
    pattern = new RegExp(escapeRegExp(text), "giu");
  } catch {
    // A lone surrogate cannot be a pattern in Unicode mode; without it, case is simple.
    pattern = new RegExp(escapeRegExp(text), "gi");
  }
  for (let m = pattern.exec(value); m; m = pattern.exec(value)) {
    found.push(m.index);
    if (m[0].length === 0) pattern.lastIndex++;
  }
  return found;
}

function isTextField(node: Node): node is HTMLTextAreaElement | HTMLInputElement {
  if (node.nodeName === "TEXTAREA") return true;
  if (node.nodeName !== "INPUT") return false;
  const type = ((node as HTMLInputElement).type || "text").toLowerCase();
  return type === "text" || type === "search";
}

/**
 * Every match under the node, in reverse document order (the last match first). Scripts,
 * styles, templates, comments, line breaks and the page services' own elements are skipped.
 */
export function collectMatches(root: Node, text: string, caseSensitive: boolean, out: FindMatch[] = []): FindMatch[] {
  const visit = (node: Node) => {
    if (node.nodeType === 8) return; // comment
    if (node.nodeType === 1) {
      const element = node as Element;
      if (SKIPPED.has(element.nodeName.toUpperCase()) || element.hasAttribute(SERVICE_ATTRIBUTE)) return;
      if (isTextField(node)) {
        const offsets = findOccurrences(node.value, text, caseSensitive);
        for (let i = offsets.length - 1; i >= 0; i--) {
          out.push({ kind: "field", field: node, start: offsets[i]!, end: offsets[i]! + text.length });
        }
        return;
      }
    }
    if (node.nodeType === 3) {
      const value = (node as Text).data;
      const offsets = findOccurrences(value, text, caseSensitive);
      for (let i = offsets.length - 1; i >= 0; i--) {
        const range = node.ownerDocument!.createRange();
        range.setStart(node, offsets[i]!);
        range.setEnd(node, offsets[i]! + text.length);
        out.push({ kind: "range", range });
      }
      return;
    }
    for (let child = node.lastChild; child; child = child.previousSibling) visit(child);
  };
  visit(root);
  return out;
}

/** The pointer after a step: forward to the next match in document order, wrapping around. */
export function stepPointer(pointer: number, count: number, forward: boolean): number {
  if (pointer === 0 || count === 0) return pointer;
  if (forward) return pointer === 1 ? count : pointer - 1;
  return pointer === count ? 1 : pointer + 1;
}

/** The counter's text: the current match's place in document order over the count. */
export function counterText(pointer: number, count: number): string {
  return count === 0 || pointer === 0 ? "0/0" : `${count + 1 - pointer}/${count}`;
}

interface HighlightLike {
  add(range: Range): void;
  clear(): void;
}
interface HighlightRegistryLike {
  set(name: string, highlight: HighlightLike): void;
}

const TEXT_HOVER_BG = "#F2F0F4";

export class Find {
  static readonly textHoverBgColor = TEXT_HOVER_BG;
  case = false;
  isComposition = false;
  pointer = 0;
  ranges: FindMatch[] = [];
  readonly findBox: HTMLDivElement;
  readonly findInput: HTMLInputElement;
  readonly findMatches: HTMLSpanElement;
  readonly findCase: HTMLSpanElement;
  readonly findBack: HTMLSpanElement;
  readonly findForward: HTMLSpanElement;
  readonly findClose: HTMLSpanElement;
  readonly events: Array<{ element: EventTarget; name: string; handler: EventListener }> = [];
  readonly colorHighlight: HighlightLike | undefined;
  readonly activeHighlight: HighlightLike | undefined;
  private readonly observer: MutationObserver | undefined;

  constructor(private readonly doc: Document) {
    const win = doc.defaultView as (Window & typeof globalThis) | null;
    const make = <K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text = "") => {
      const el = doc.createElement(tag);
      el.setAttribute("style", css);
      if (text) el.textContent = text;
      return el;
    };
    const control = "display:inline-block;min-width:22px;height:22px;line-height:22px;text-align:center;border-radius:4px;cursor:pointer;user-select:none;margin-left:2px;";
    this.findBox = make(
      "div",
      "position:fixed;top:5vh;right:30px;z-index:3001;display:none;align-items:center;gap:2px;padding:6px 8px;background:#fff;color:#222;border:1px solid #ddd;border-radius:6px;box-shadow:0 2px 10px rgba(0,0,0,.15);font:13px system-ui,sans-serif;",
    );
    this.findBox.setAttribute(SERVICE_ATTRIBUTE, "find");
    this.findBox.setAttribute("role", "search");
    this.findInput = make("input", "width:168px;height:22px;border:1px solid #ccc;border-radius:4px;padding:0 6px;font:inherit;outline:none;");
    this.findInput.type = "text";
    this.findInput.setAttribute("aria-label", "Find");
    this.findMatches = make("span", "display:inline-block;min-width:40px;text-align:center;color:#666;margin:0 4px;", "0/0");
    this.findCase = make("span", control + "border:1px solid transparent;font-weight:600;", "Aa");
    this.findCase.title = "Match case";
    this.findBack = make("span", control, "\u25B2");
    this.findBack.title = "Previous (Shift+Enter)";
    this.findForward = make("span", control, "\u25BC");
    this.findForward.title = "Next (Enter)";
    this.findClose = make("span", control, "\u2715");
    this.findClose.title = "Close (Escape)";
    this.findBox.append(this.findInput, this.findMatches, this.findCase, this.findBack, this.findForward, this.findClose);
    doc.body.appendChild(this.findBox);
    this.lock(true);

    // The highlight registry is newer than the DOM types this code is checked against.
    const registry: HighlightRegistryLike | undefined = win?.CSS ? Reflect.get(win.CSS, "highlights") : undefined;
    const HighlightClass: (new () => HighlightLike) | undefined = win ? Reflect.get(win, "Highlight") : undefined;
    if (registry && HighlightClass) {
      this.colorHighlight = new HighlightClass();
      this.activeHighlight = new HighlightClass();
      registry.set("highlight", this.colorHighlight);
      registry.set("active-highlight", this.activeHighlight);
      const style = doc.createElement("style");
      style.setAttribute(SERVICE_ATTRIBUTE, "find");
      style.textContent = "::highlight(highlight){background-color:#ffeb3b;color:inherit}::highlight(active-highlight){background-color:#ff9632;color:inherit}";
      (doc.head ?? doc.documentElement).appendChild(style);
    }

    this.listen(this.findBox, "keydown", (e) => {
      const key = e as KeyboardEvent;
      e.stopPropagation();
      if (key.key === "Enter" && !key.isComposing) {
        e.preventDefault();
        this.handleFindNext(!key.shiftKey);
      } else if (key.key === "Escape") {
        e.preventDefault();
        this.close();
      }
    });
    for (const name of ["keyup", "keypress"]) this.listen(this.findBox, name, (e) => e.stopPropagation());
    this.listen(this.findInput, "input", (e) => {
      e.stopPropagation();
      this.handleFindStart();
    });
    this.listen(this.findInput, "compositionstart", () => {
      this.isComposition = true;
    });
    this.listen(this.findInput, "compositionend", () => {
      this.isComposition = false;
      this.handleFindStart();
    });
    this.listen(this.findCase, "click", () => {
      this.case = !this.case;
      this.findCase.style.background = this.case ? TEXT_HOVER_BG : "#fff";
      this.findCase.style.borderColor = this.case ? TEXT_HOVER_BG : "transparent";
      this.findCase.setAttribute("aria-pressed", String(this.case));
      this.handleFindStart();
    });
    this.listen(this.findBack, "click", () => this.handleFindNext(false));
    this.listen(this.findForward, "click", () => this.handleFindNext(true));
    this.listen(this.findClose, "click", () => this.close());
    for (const el of [this.findCase, this.findBack, this.findForward, this.findClose]) {
      this.listen(el, "pointerenter", () => {
        el.style.background = TEXT_HOVER_BG;
      });
      this.listen(el, "pointerleave", () => {
        el.style.background = el === this.findCase && this.case ? TEXT_HOVER_BG : "#fff";
      });
    }

    // Every change of the page's content searches again, without scrolling; the bar's own
    // changes (its counter) are not the page's.
    if (win?.MutationObserver) {
      this.observer = new win.MutationObserver((records) => {
        if (records.every((r) => this.isServiceNode(r.target))) return;
        if (this.findBox.style.display !== "none") this.handleFindStart(false);
      });
      this.observer.observe(doc.body, { childList: true, subtree: true });
    }
  }

  private isServiceNode(node: Node): boolean {
    for (let n: Node | null = node; n; n = n.parentNode) {
      if (n.nodeType === 1 && (n as Element).hasAttribute(SERVICE_ATTRIBUTE)) return true;
    }
    return false;
  }

  private listen(element: EventTarget, name: string, handler: EventListener): void {
    element.addEventListener(name, handler);
    this.events.push({ element, name, handler });
  }

  private lock(locked: boolean): void {
    for (const el of [this.findBack, this.findForward]) {
      el.style.opacity = locked ? "0.6" : "1";
      el.style.pointerEvents = locked ? "none" : "auto";
      el.setAttribute("aria-disabled", String(locked));
    }
  }

  openFindBox(): void {
    this.findBox.style.display = "flex";
    this.findInput.focus();
    this.findInput.select();
  }

  close(): void {
    // Closing over a text field's match leaves the user there, with the match selected.
    const match = this.ranges[this.pointer - 1];
    if (match?.kind === "field") {
      match.field.focus();
      match.field.setSelectionRange(match.start, match.end);
    }
    this.findInput.value = "";
    this.findBox.style.display = "none";
    this.lock(true);
    this.handleFindStop();
  }

  find(node: Node, text: string, caseSensitive: boolean): void {
    const before = this.ranges.length;
    collectMatches(node, text, caseSensitive, this.ranges);
    for (const match of this.ranges.slice(before)) if (match.kind === "range") this.colorHighlight?.add(match.range);
  }

  findInPage(text: string): void {
    this.find(this.doc.body, text, this.case);
  }

  handleFindStart(scroll = true): void {
    this.handleFindStop();
    const text = this.findInput.value;
    if (this.isComposition || !text) return;
    this.findInPage(text);
    if (this.ranges.length === 0) {
      this.lock(true);
      return;
    }
    this.pointer = this.ranges.length;
    this.lock(false);
    this.handleUpdateState(scroll);
  }

  handleFindNext(forward = true): void {
    if (this.pointer === 0 || this.ranges.length === 0) return;
    this.pointer = stepPointer(this.pointer, this.ranges.length, forward);
    this.handleUpdateState(true);
  }

  handleFindStop(): void {
    this.colorHighlight?.clear();
    this.activeHighlight?.clear();
    this.pointer = 0;
    this.ranges = [];
    this.lock(true);
    this.findMatches.textContent = "0/0";
  }

  handleUpdateState(scroll = true): void {
    const match = this.ranges[this.pointer - 1];
    this.activeHighlight?.clear();
    if (match?.kind === "range") this.activeHighlight?.add(match.range);
    this.findMatches.textContent = counterText(this.pointer, this.ranges.length);
    if (!match) return;
    if (match.kind === "field") {
      // A text field shows its match as its selection, scrolled to the match's line.
      match.field.setSelectionRange(match.start, match.end);
      if (scroll && match.field instanceof (this.doc.defaultView?.HTMLTextAreaElement ?? Object)) {
        const area = match.field as HTMLTextAreaElement;
        const lineHeight = parseFloat(this.doc.defaultView?.getComputedStyle(area).lineHeight ?? "") || 18;
        const line = area.value.slice(0, match.start).split("\n").length - 1;
        area.scrollTop = Math.max(0, line * lineHeight - area.clientHeight / 2);
      }
      if (scroll) match.field.scrollIntoView({ block: "nearest", inline: "nearest", behavior: "instant" });
      return;
    }
    if (!scroll) return;
    const holder = match.range.startContainer.parentElement;
    holder?.scrollIntoView({ block: "center", inline: "nearest", behavior: "instant" });
  }

  destroy(): void {
    this.observer?.disconnect();
    for (const { element, name, handler } of this.events) element.removeEventListener(name, handler);
    this.events.length = 0;
    this.handleFindStop();
    this.findBox.remove();
  }
}

/** Installs the "open-search" listener: the bar is made at the first search of the current tab. */
export function initCreateFindInPage(win: Window, transport: PageTransport): { bar(): Find | undefined } {
  let bar: Find | undefined;
  // A tab's page is shown in a frame named after the tab; the name is read before the page's
  // own scripts could change it.
  const named = /^tessel-view-(\d+)$/.exec(win.name);
  const ownTab = named ? Number(named[1]) : undefined;
  transport.on(HOST_MESSAGES.openSearch, () => {
    const doc = win.document;
    if (!doc.body) return;
    if (!bar) {
      // Only the page of the window's current tab opens a bar (a page the host still keeps
      // in the background never does).
      let current: unknown;
      try {
        current = transport.sendSync(PAGE_SERVICE_ROWS.getCurrentView.channel);
      } catch {
        current = undefined;
      }
      if (typeof current !== "number" || (ownTab !== undefined && current !== ownTab)) return;
      bar = new Find(doc);
    }
    bar.openFindBox();
  });
  return { bar: () => bar };
}
