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
  document.body.append(header, text);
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
    var body = lineEnd === "\n" ? text.value : text.value.replace(/\n/g, lineEnd);
    return new TextEncoder().encode(byteOrderMark + body);
  }
  /** The line end most lines of the text use: "\r\n", "\r" or "\n". */
  function commonLineEnd(content) {
    var crlf = (content.match(/\r\n/g) || []).length;
    var cr = (content.match(/\r(?!\n)/g) || []).length;
    var lf = (content.match(/(?<!\r)\n/g) || []).length;
    if (crlf > lf && crlf >= cr) return "\r\n";
    if (cr > lf && cr > crlf) return "\r";
    return "\n";
  }

  text.addEventListener("input", function () {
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
        document.body.insertBefore(notice, text);
      }
      if (decoded.charAt(0) === "\ufeff") {
        byteOrderMark = "\ufeff";
        decoded = decoded.slice(1);
      }
      lineEnd = commonLineEnd(decoded);
      text.value = decoded;
      setState(readOnly ? "Read-only" : "");
    } catch (error) {
      var message = document.createElement("div");
      message.className = "error";
      message.textContent = String(error && error.message ? error.message : error);
      document.body.insertBefore(message, text);
    }
  }
  window.editorReady = load();
})();
