// Find over the whole document, for the find bar the program puts into every page. The bar
// searches the page's own elements, and here only the drawn pages have text there; so the viewer
// answers the bar's searches itself, from the text of every page. Each page's text is fetched
// from the library the first time a search needs it and kept (the strings only, never the page),
// the search runs through it in document order a slice at a time so that typing stays quick in
// a document of thousands of pages, Enter and Shift+Enter step from page to page (scrolling to a
// page not drawn, which then draws), and the matches of the drawn pages are marked in the bar's
// highlights over their text layers.
//
// The bar is met through what it shows: its text field, counter, case toggle, previous and next
// controls, in that order, and the highlights "highlight" and "active-highlight". The viewer
// takes the text field's input and the bar's stepping before the bar sees them; every other
// action of the bar (the case toggle, the end of a composition, closing, a change of the page)
// resets its counter, and the viewer then searches again with the bar's text and case.

const FIND_BAR = '[data-tessel-service="find"]';
/** Longest run of searching between two turns of the page's event loop, in milliseconds. */
const SLICE_MS = 8;
/** Pages whose text is asked of the library ahead of the search. */
const AHEAD = 4;

const escapeRegExp = (text) => text.replace(/[\\^$.*+?()[\]{}|/]/g, "\\$&");

/**
 * A function that tells where the text occurs in a value: as a literal, without overlaps, first
 * to last, compared on the value itself when case does not matter (as the bar does, so that
 * every offset is one of the value's own, whatever lower-casing would do to its length).
 */
export function occurrencesOf(text, caseSensitive) {
  if (caseSensitive) {
    return (value) => {
      const found = [];
      for (let at = value.indexOf(text); at >= 0; at = value.indexOf(text, at + text.length)) found.push(at);
      return found;
    };
  }
  let pattern;
  try {
    pattern = new RegExp(escapeRegExp(text), "giu");
  } catch {
    // A lone surrogate cannot be a pattern in Unicode mode; without it, case is simple.
    pattern = new RegExp(escapeRegExp(text), "gi");
  }
  return (value) => {
    const found = [];
    pattern.lastIndex = 0;
    for (let m = pattern.exec(value); m; m = pattern.exec(value)) found.push(m.index);
    return found;
  };
}

const yieldToPage = () => (globalThis.scheduler?.yield ? globalThis.scheduler.yield() : new Promise((resolve) => setTimeout(resolve, 0)));

/** A search with nothing found yet: its matches in document order, as page, run and offset. */
function newSearch(text, caseSensitive, scroll) {
  const occurrences = text ? occurrencesOf(text, caseSensitive) : () => [];
  return { text, occurrences, scroll, page: [], run: [], at: [], blocks: new Map(), ranges: new Map(), current: -1, pendingScroll: false };
}

/**
 * The viewer's side of finding.
 * @param {object} viewer
 * @param {() => number} viewer.pageCount
 * @param {(index: number) => Promise<string[]>} viewer.readPageText the strings of the page's text runs, in the order its text layer lays them out
 * @param {(index: number) => HTMLElement} viewer.pageElement
 */
export function createDocumentFind(viewer) {
  /** The strings of each page's text runs, once fetched. */
  const texts = [];
  const fetching = new Map();
  /** The spans of each laid-out text layer, one per run. */
  const spans = new Map();
  let search = newSearch("", false, false);
  let bar;
  let counterNode;
  let composing = false;
  let scrollOnResync = false;

  const highlight = (name) => globalThis.CSS?.highlights?.get(name);

  function pageText(index) {
    if (texts[index]) return Promise.resolve(texts[index]);
    let pending = fetching.get(index);
    if (!pending) {
      pending = viewer
        .readPageText(index)
        // A page whose text cannot be read has nothing to find.
        .catch(() => [])
        .then((strings) => {
          texts[index] = strings;
          fetching.delete(index);
          return strings;
        });
      fetching.set(index, pending);
    }
    return pending;
  }

  function adopt(box) {
    const [field, counter, caseToggle, back, forward] = box.children;
    if (field?.nodeName !== "INPUT" || !forward) return undefined;
    bar?.observer.disconnect();
    // The bar writes its counter whenever it starts or stops a search of its own.
    const observer = new MutationObserver(() => {
      if (bar && bar.counter.firstChild !== counterNode) resync();
    });
    observer.observe(counter, { childList: true, characterData: true, subtree: true });
    bar = { box, field, counter, caseToggle, back, forward, observer };
    return bar;
  }

  function barOf(target) {
    const box = target instanceof Element ? target.closest(FIND_BAR) : null;
    if (!box) return undefined;
    return bar?.box === box ? bar : adopt(box);
  }

  function writeCounter(text) {
    if (!bar || (bar.counter.firstChild === counterNode && bar.counter.textContent === text)) return;
    bar.counter.textContent = text;
    counterNode = bar.counter.firstChild;
  }

  function lock(locked) {
    for (const el of [bar.back, bar.forward]) {
      el.style.opacity = locked ? "0.6" : "1";
      el.style.pointerEvents = locked ? "none" : "auto";
      el.setAttribute("aria-disabled", String(locked));
    }
  }

  function stop() {
    search = newSearch("", false, false);
    highlight("highlight")?.clear();
    highlight("active-highlight")?.clear();
    if (!bar) return;
    writeCounter("0/0");
    lock(true);
  }

  function start(scroll) {
    stop();
    const text = bar.field.value;
    if (composing || !text) return;
    search = newSearch(text, bar.caseToggle.getAttribute("aria-pressed") === "true", scroll);
    void scan(search);
  }

  /** The bar started or stopped a search of its own: search again with what it shows. */
  function resync() {
    const scroll = scrollOnResync;
    scrollOnResync = false;
    if (bar.box.style.display === "none" || !bar.field.value) stop();
    else start(scroll);
  }

  async function scan(s) {
    const count = viewer.pageCount();
    let slice = performance.now();
    for (let index = 0; index < count; index++) {
      if (!texts[index]) {
        for (let ahead = index; ahead < Math.min(count, index + AHEAD); ahead++) void pageText(ahead);
        showCount(s);
        await pageText(index);
        if (s !== search) return;
      }
      matchPage(s, index, texts[index]);
      if (performance.now() - slice > SLICE_MS) {
        showCount(s);
        await yieldToPage();
        if (s !== search) return;
        slice = performance.now();
      }
    }
    showCount(s);
  }

  function matchPage(s, index, strings) {
    const first = s.page.length;
    strings.forEach((value, run) => {
      for (const at of s.occurrences(value)) {
        s.page.push(index);
        s.run.push(run);
        s.at.push(at);
      }
    });
    if (s.page.length === first) return;
    s.blocks.set(index, [first, s.page.length]);
    markPage(s, index);
    if (s.current < 0) {
      s.current = 0;
      lock(false);
      showCurrent(s, s.scroll);
    }
  }

  /** Marks the matches of a page whose text is laid out, the current one too. */
  function markPage(s, index) {
    const pageSpans = spans.get(index);
    const block = s.blocks.get(index);
    if (!pageSpans || !block || s.ranges.has(index)) return;
    const ranges = [];
    for (let i = block[0]; i < block[1]; i++) {
      const node = pageSpans[s.run[i]]?.firstChild;
      if (!node || s.at[i] + s.text.length > node.length) {
        ranges.push(undefined);
        continue;
      }
      const range = document.createRange();
      range.setStart(node, s.at[i]);
      range.setEnd(node, s.at[i] + s.text.length);
      highlight("highlight")?.add(range);
      ranges.push(range);
    }
    s.ranges.set(index, ranges);
    if (s.current >= block[0] && s.current < block[1]) showCurrent(s, s.pendingScroll);
  }

  function rangeOf(s, i) {
    const block = s.blocks.get(s.page[i]);
    return block && s.ranges.get(s.page[i])?.[i - block[0]];
  }

  function showCount(s) {
    writeCounter(s.current < 0 ? "0/0" : `${s.current + 1}/${s.page.length}`);
  }

  function showCurrent(s, scroll) {
    const active = highlight("active-highlight");
    active?.clear();
    const range = rangeOf(s, s.current);
    if (range) active?.add(range);
    showCount(s);
    s.pendingScroll = false;
    if (!scroll) return;
    if (range) {
      range.startContainer.parentElement.scrollIntoView({ block: "center", inline: "nearest", behavior: "instant" });
    } else {
      // The page is not drawn: bring it into view, and the match once its text is laid out.
      s.pendingScroll = true;
      viewer.pageElement(s.page[s.current]).scrollIntoView({ block: "center", inline: "nearest", behavior: "instant" });
    }
  }

  function step(forward) {
    const s = search;
    const count = s.page.length;
    if (s.current < 0 || count === 0) return;
    s.current = forward ? (s.current + 1) % count : (s.current - 1 + count) % count;
    showCurrent(s, true);
  }

  return {
    /** Takes the bar's input and stepping before the bar does (listeners on the window, in capture). */
    install(win) {
      win.addEventListener(
        "input",
        (event) => {
          const b = barOf(event.target);
          if (!b || event.target !== b.field) return;
          event.stopImmediatePropagation();
          if (event.isComposing) stop();
          else start(true);
        },
        true,
      );
      win.addEventListener("compositionstart", (event) => {
        if (barOf(event.target)) composing = true;
      }, true);
      win.addEventListener("compositionend", (event) => {
        if (!barOf(event.target)) return;
        composing = false;
        scrollOnResync = true;
      }, true);
      win.addEventListener(
        "keydown",
        (event) => {
          if (event.key !== "Enter" || event.isComposing || !barOf(event.target)) return;
          event.stopImmediatePropagation();
          event.preventDefault();
          step(!event.shiftKey);
        },
        true,
      );
      win.addEventListener(
        "click",
        (event) => {
          const b = barOf(event.target);
          if (!b) return;
          if (b.back.contains(event.target) || b.forward.contains(event.target)) {
            event.stopImmediatePropagation();
            step(b.forward.contains(event.target));
          } else if (b.caseToggle.contains(event.target)) {
            scrollOnResync = true;
          }
        },
        true,
      );
    },
    /** A drawn page's text layer is laid out: its matches are marked. */
    pageLaidOut(index, pageSpans) {
      spans.set(index, pageSpans);
      markPage(search, index);
    },
    /** A page is let go: its marks go with its text layer. */
    pageReleased(index) {
      spans.delete(index);
      const ranges = search.ranges.get(index);
      if (!ranges) return;
      for (const range of ranges) {
        if (!range) continue;
        highlight("highlight")?.delete(range);
        highlight("active-highlight")?.delete(range);
      }
      search.ranges.delete(index);
    },
  };
}
