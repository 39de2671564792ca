// The shared stand-in editor of the lightweight document pages. Each page sets
// window.EDITOR_KIND (its display name) and, for a read-only page, window.EDITOR_READ_ONLY.
(function () {
  "use strict";
  var query = new URLSearchParams(location.search);
  var filePath = query.get("path") || "";
  var fileName = query.get("fileName") || query.get("filename") || "";
  var readOnly = Boolean(window.EDITOR_READ_ONLY);
  var bridge = function () { return window.ElectronClientObject; };
  var has = function (name) { var b = bridge(); return Boolean(b && typeof b[name] === "function"); };

  var kind = document.createElement("span");
  kind.className = "kind";
  kind.textContent = window.EDITOR_KIND || "Document";
  var name = document.createElement("span");
  name.className = "name";
  name.textContent = fileName;
  var state = document.createElement("span");
  state.className = "state";
  var header = document.createElement("header");
  header.append(kind, name, state);
  var text = document.createElement("textarea");
  text.spellcheck = false;
  // The text field's size comes from the page, never from its text: the page lays it out again
  // without measuring the text (a save's state label beside it took half a second to show on a
  // 100 MB document).
  text.style.contain = "strict";
  text.readOnly = readOnly;
  text.setAttribute("aria-label", fileName || "document");
  var area = document.createElement("div");
  area.className = "area";
  area.append(text);
  document.body.append(header, area);
  if (fileName) document.title = fileName;

  var dirty = false;
  // A text field keeps line ends as "\n" only: the file's own line end, and its byte-order mark,
  // are noted when it is read and written back on save, so saving changes only what was edited.
  var lineEnd = "\n";
  var byteOrderMark = "";
  // A file that is not UTF-8 text would lose its other characters in a save: it is shown
  // read-only, and a save writes its bytes as they came.
  var foreignBytes = null;
  function setState(label) { state.textContent = label; }
  function bytes() {
    if (foreignBytes) return foreignBytes;
    var whole = wholeText();
    var body = lineEnd === "\n" ? whole : whole.replace(/\n/g, lineEnd);
    return new TextEncoder().encode(byteOrderMark + body);
  }

  // A large document. A text field lays out all of its text before it shows any, at a few
  // megabytes a second, so a document of more than LARGE characters holds only a window of
  // WINDOW characters (whole lines where there are any) in the text field; the rest waits
  // in a string beside it. Scrolling near an end of the window, Ctrl+Home, Ctrl+End and the
  // position bar move the window; its lines do not wrap, so that a line's place in the field
  // follows from its number and the view stays on the same line while the window moves.
  var LARGE = 1 << 19;
  var WINDOW = 1 << 16;
  // source: the whole text as it was when the window was placed; start, end: the window's
  // place in it; edited: the window was typed in since (the whole text is then rebuilt).
  var large = null;
  var bar = null;
  var thumb = null;

  function wholeText() {
    if (!large) return text.value;
    if (!large.edited) return large.source;
    return large.source.slice(0, large.start) + text.value + large.source.slice(large.end);
  }

  /** Where the field's first visible line starts, as an offset in the window's text. */
  function topOffset() {
    var line = Math.floor(text.scrollTop / lineHeight());
    var at = 0;
    for (var i = 0; i < line && at >= 0; i++) {
      at = text.value.indexOf("\n", at);
      if (at >= 0) at++;
    }
    return at < 0 ? text.value.length : at;
  }
  function lineHeight() { return parseFloat(getComputedStyle(text).lineHeight) || 21; }
  function isLowSurrogate(code) { return code >= 0xdc00 && code <= 0xdfff; }

  /**
   * Puts the window of the whole text that starts near `from`, with the line holding `top` (an
   * offset in the whole text; the line now at the top when not given) at the top of the view,
   * and the selection kept where the window holds it.
   */
  function place(from, top) {
    var source = wholeText();
    var keptTop = top === undefined ? large.start + topOffset() : top;
    // Kept where it is, the view keeps its part of a line too.
    var partLine = top === undefined ? text.scrollTop % lineHeight() : 0;
    var selStart = large.start + text.selectionStart;
    var selEnd = large.start + text.selectionEnd;
    var length = source.length;
    var start = Math.max(0, Math.min(from, length - WINDOW));
    // Begin on a line's start when one lies close enough, and never inside a character pair.
    var lineStart = start ? source.lastIndexOf("\n", start - 1) + 1 : 0;
    if (start - lineStart < WINDOW / 4) start = lineStart;
    if (start && isLowSurrogate(source.charCodeAt(start))) start--;
    var end = Math.min(length, start + WINDOW);
    // The last stretch of the text joins the window, so that the window can reach the end.
    if (length - end < WINDOW / 4) end = length;
    if (end < length) {
      var lineEndAt = source.lastIndexOf("\n", end - 1);
      if (lineEndAt >= start + WINDOW / 2) end = lineEndAt + 1;
      if (isLowSurrogate(source.charCodeAt(end))) end--;
    }
    large = { source: source, start: start, end: end, edited: false };
    text.value = source.slice(start, end);
    var within = function (at) { return Math.max(0, Math.min(at - start, end - start)); };
    text.setSelectionRange(within(selStart), within(selEnd));
    var shown = within(keptTop);
    var lines = 0;
    for (var at = text.value.indexOf("\n"); at >= 0 && at < shown; at = text.value.indexOf("\n", at + 1)) lines++;
    text.scrollTop = lines * lineHeight() + partLine;
    showPosition();
  }
  function placeAround(offset, top) { place(offset - WINDOW / 2, top); }

  /** The position bar: where the view stands in the whole text, by characters. */
  function showPosition() {
    if (!bar) return;
    var length = Math.max(1, large.source.length);
    var shown = Math.max(1, text.clientHeight / lineHeight()) * 80;
    var height = Math.max(24, Math.min(1, shown / length) * bar.clientHeight);
    var at = (large.start + topOffset()) / length;
    thumb.style.height = height + "px";
    thumb.style.top = at * (bar.clientHeight - height) + "px";
  }

  function showLarge(content) {
    large = { source: content, start: 0, end: 0, edited: false };
    text.wrap = "off";
    text.classList.add("windowed");
    bar = document.createElement("div");
    bar.className = "position";
    bar.setAttribute("aria-hidden", "true");
    thumb = document.createElement("div");
    bar.append(thumb);
    area.append(bar);
    place(0);
    var moving = false;
    text.addEventListener("scroll", function () {
      if (moving) return;
      moving = true;
      requestAnimationFrame(function () {
        moving = false;
        var screen = text.clientHeight;
        var nearTop = text.scrollTop < screen && large.start > 0;
        var nearEnd = text.scrollTop + 2 * screen > text.scrollHeight && large.end < large.source.length;
        if (nearTop || nearEnd) placeAround(large.start + topOffset());
        else showPosition();
      });
    });
    text.addEventListener("keydown", function (event) {
      if (!(event.ctrlKey || event.metaKey) || event.altKey) return;
      // The key's own action then moves the caret to the window's end, the document's.
      if (event.key === "Home" && large.start > 0) place(0, 0);
      else if (event.key === "End" && large.end < large.source.length) place(wholeLength(), wholeLength());
    });
    var jump = function (event) {
      var box = bar.getBoundingClientRect();
      var fraction = Math.max(0, Math.min(1, (event.clientY - box.top) / Math.max(1, box.height)));
      var at = Math.round(fraction * wholeLength());
      placeAround(at, at);
    };
    bar.addEventListener("pointerdown", function (event) {
      bar.setPointerCapture(event.pointerId);
      jump(event);
      event.preventDefault();
    });
    bar.addEventListener("pointermove", function (event) { if (bar.hasPointerCapture(event.pointerId)) jump(event); });
    bar.addEventListener("wheel", function (event) { text.scrollTop += event.deltaY; }, { passive: true });
    window.addEventListener("resize", showPosition);
  }
  function wholeLength() { return large.source.length - (large.end - large.start) + text.value.length; }
  /** The line end most lines of the text use: "\r\n", "\r" or "\n". */
  function commonLineEnd(content) {
    // One pass answers most files; counting each kind of line end takes a few more.
    if (content.indexOf("\r") < 0) return "\n";
    var crlf = (content.match(/\r\n/g) || []).length;
    var cr = (content.match(/\r(?!\n)/g) || []).length;
    var lf = (content.match(/(?<!\r)\n/g) || []).length;
    if (crlf > lf && crlf >= cr) return "\r\n";
    if (cr > lf && cr > crlf) return "\r";
    return "\n";
  }

  text.addEventListener("input", function () {
    if (large) large.edited = true;
    if (dirty) return;
    dirty = true;
    setState(readOnly ? "Read-only" : "Edited");
    if (has("raiseFileStatus")) bridge().raiseFileStatus(1);
  });

  // The host asks the page to save to a path; the host reports the new status itself.
  window.SaveFile = async function (targetPath) {
    if (!has("saveFile")) return false;
    setState("Saving…");
    try {
      await bridge().saveFile(bytes(), targetPath);
      dirty = false;
      setState("Saved");
      return true;
    } catch (error) {
      setState("Not saved");
      return false;
    }
  };

  // The host asks for the unsaved content to keep as a draft.
  window.SaveDraft = async function () {
    if (!has("saveDraft")) return;
    await bridge().saveDraft(bytes());
  };

  async function load() {
    if (!filePath || !has("readFile")) return;
    try {
      var content = await bridge().readFile(filePath);
      if (content === null || content === undefined) throw new Error("the document could not be read");
      var view = content instanceof Uint8Array ? content : new Uint8Array(content.data || content);
      var decoded;
      try {
        decoded = new TextDecoder("utf-8", { ignoreBOM: true, fatal: true }).decode(view);
      } catch (notUtf8) {
        foreignBytes = view.slice();
        decoded = new TextDecoder("windows-1252").decode(view);
        readOnly = true;
        text.readOnly = true;
        var notice = document.createElement("div");
        notice.className = "notice";
        notice.textContent = "This file is not UTF-8 text, so it opens read-only: editing it here could change characters you did not touch.";
        document.body.insertBefore(notice, area);
      }
      if (decoded.charAt(0) === "\ufeff") {
        byteOrderMark = "\ufeff";
        decoded = decoded.slice(1);
      }
      lineEnd = commonLineEnd(decoded);
      if (decoded.length > LARGE) {
        // The field would keep "\n" only; the text beside it must match what it holds.
        if (decoded.indexOf("\r") >= 0) decoded = decoded.replace(/\r\n?/g, "\n");
        showLarge(decoded);
      } else {
        text.value = decoded;
      }
      setState(readOnly ? "Read-only" : "");
    } catch (error) {
      var message = document.createElement("div");
      message.className = "error";
      message.textContent = String(error && error.message ? error.message : error);
      document.body.insertBefore(message, area);
    }
  }
  window.editorReady = load();
})();
