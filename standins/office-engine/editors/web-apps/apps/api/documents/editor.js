// The office editors stand-in: one editor for the three kinds of office documents. It speaks
// the desktop bridge (`AscDesktopEditor`) the way the host expects of the editors: it says when
// it can take a document, fetches the editor binary the host names, shows the document
// (paragraphs, a grid of cells, slides with their text boxes), reports every editing step as a
// change, asks for CSV options or a password when the host wants them, and saves on request.
import { applyChanges, decodeEditorBin, encodeChange, paragraphText, cellRef, splitCellRef } from "../../../../sdkjs/editorBin.mjs";

const started = Date.now();
const query = new URLSearchParams(location.search);
const desk = () => window.AscDesktopEditor;
const $ = (id) => document.getElementById(id);

const state = {
  model: undefined,
  /** Changes handed back by the host at load, applied before the first show. */
  pending: [],
  /** Changes of this editing run, in order; the host numbers them from 0. */
  history: [],
  readOnly: false,
  newIds: 0,
};

function log(line) {
  console.log(line);
  try { desk()?.ConsoleLog(line); } catch (e) {}
}

function setState(text) { $("state").textContent = text; }
function showNotice(text, error = false) {
  const n = $("notice");
  n.textContent = text;
  n.className = error ? "error" : "";
  n.hidden = !text;
}

// ---- the page functions the host runs ------------------------------------------------------

window.DesktopOfflineAppDocumentApplyChanges = function (list) {
  let changes = list;
  if (typeof list === "string") {
    try { changes = JSON.parse(list); } catch (e) { changes = []; }
  }
  if (Array.isArray(changes)) state.pending.push(...changes.filter((c) => typeof c === "string"));
};

window.DesktopOfflineAppDocumentEndLoad = function (folder, url, size) {
  state.folder = folder;
  // Fetched after this call returns: the host waits for it, and the request would wait on the host.
  setTimeout(() => openBinary(url, size), 0);
};

window.DesktopOfflineAppDocumentSignatures = function (json) {
  state.signatures = json;
  showSignatures(json);
};

const SIGNATURE_RESULTS = { 0: "valid", 1: "invalid", 2: "not supported" };

/** The document's signatures, one line each: who signed, when, and whether the signature holds. */
function showSignatures(json) {
  const list = $("signatures");
  let parsed;
  try { parsed = typeof json === "string" && json ? JSON.parse(json) : undefined; } catch (e) { parsed = undefined; }
  const data = Array.isArray(parsed?.data) ? parsed.data : [];
  list.replaceChildren(...data.map((sig) => {
    const li = document.createElement("li");
    li.dataset.valid = String(sig.valid);
    const who = sig.name ? `Signed by ${sig.name}` : "Signed by an unknown signer";
    const when = sig.date ? ` on ${sig.date}` : "";
    const cert = sig.certificate_valid === false ? " (the certificate is outside its validity period)" : "";
    li.textContent = `${who}${when}: the signature is ${SIGNATURE_RESULTS[sig.valid] ?? "unknown"}${cert}`;
    return li;
  }));
  list.hidden = data.length === 0;
  document.body.dataset.signatures = String(data.length);
}

// The editor's messages that the host asks for by name: the load mask of a long task, a
// notice and a warning.
window.Common = {
  UI: {
    LoadMask: function (options) {
      this.show = () => { showNotice(options?.title ?? ""); $("notice").classList.add("mask"); document.body.dataset.masked = "true"; };
      this.hide = () => { showNotice(""); delete document.body.dataset.masked; };
    },
    info(options) { showNotice(String(options?.msg ?? "")); document.body.dataset.message = "info:" + String(options?.msg ?? ""); },
    warning(options) { showNotice(String(options?.msg ?? ""), true); document.body.dataset.message = "warning:" + String(options?.msg ?? ""); },
  },
};

window.DesktopOfflineAppDocumentEndSave = function (code) {
  const n = Number(code);
  setState(n === 0 ? "Saved" : n === 1 ? "Save cancelled" : "Save failed");
  if (n === 2) showNotice("The document could not be saved.", true);
};

window.asc_initAdvancedOptions = function (code, _hash, _docInfo) {
  const c = String(code);
  if (c === "89") askCsvOptions();
  else if (c === "90" || c === "91") askPassword(c === "91");
};

// The editor's API object, as the host and the glue script use it.
const callbacks = {};
const api = {
  asc_registerCallback(name, fn) { (callbacks[name] ||= []).push(fn); },
  asc_Save(_saveAsEmpty, saveAs) { save(saveAs === true); },
  asc_setLocalRestrictions(restrictions) { setReadOnly(Number(restrictions) !== 0); },
  asc_nativePrint() { printPages(); },
};
window.editor = api;
window.Asc = { editor: api };

// ---- start -------------------------------------------------------------------------------

function start() {
  const kinds = { spreadsheet: "Spreadsheet", presentation: "Presentation" };
  $("kind").textContent = kinds[query.get("doctype")] ?? "Document";
  $("name").textContent = query.get("title") ?? "";
  $("save").addEventListener("click", () => save(false));
  $("print").addEventListener("click", () => print());
  $("picture").addEventListener("click", () => insertPicture());
  document.addEventListener("keydown", onKey, true);
  loadFonts();
  if (!desk()) {
    $("doc").innerHTML = '<p class="failed">This editor runs only inside the program.</p>';
    return;
  }
  desk().LocalStartOpen();
  waitForGlue(0);
}

/** The glue members come after the frame's load end; the API is announced once they are there. */
function waitForGlue(tries) {
  const e = desk();
  if (e && typeof e.CreateEditorApi === "function") {
    e.CreateEditorApi(api);
    for (const fn of callbacks.asc_onGetEditorPermissions ?? []) fn({ asc_getEditorPermissions: () => 0 });
    return;
  }
  if (tries < 200) setTimeout(() => waitForGlue(tries + 1), 25);
}

/** The font list from the font cache, and the first font read through the local-file scheme. */
function loadFonts() {
  const began = Date.now();
  const script = document.createElement("script");
  script.src = "../../../../sdkjs/common/AllFonts.js";
  script.onload = () => {
    const files = window.__fonts_files ?? [];
    const infos = window.__fonts_infos ?? [];
    const pick = infos.find((i) => /^DejaVu Sans$|^Liberation Sans$|^Noto Sans$/.test(i.name) && !i.style) ?? infos[0];
    const file = pick ? files[pick.file] : undefined;
    log(`office_open_info:fontstime:${Date.now() - began}`);
    if (!file || typeof desk()?.loadLocalFile !== "function") return;
    desk().loadLocalFile(file, (bytes) => {
      if (!bytes || typeof FontFace !== "function") return;
      new FontFace("EditorFont", bytes).load().then((face) => document.fonts.add(face), () => {});
    });
  };
  document.head.appendChild(script);
}

function openBinary(url, size) {
  const began = Date.now();
  let bytes;
  try { bytes = Number(size) > 0 ? desk().GetOpenedFile(url) : undefined; } catch (e) { bytes = undefined; }
  const transmit = Date.now() - began;
  if (!(bytes instanceof Uint8Array) || bytes.length === 0) return failed();
  const readBegan = Date.now();
  try {
    state.model = decodeEditorBin(bytes).model;
  } catch (e) {
    return failed();
  }
  if (state.pending.length) {
    try { state.model = applyChanges(state.model, state.pending); } catch (e) { showNotice("Some earlier edits could not be restored.", true); }
  }
  const readBin = Date.now() - readBegan;
  render();
  setState(state.readOnly ? "Read-only" : "");
  const shown = Date.now();
  document.body.dataset.opened = String(shown - started);
  // The timing lines go once the document shows: each is a request the editor waits on.
  setTimeout(() => {
    log(`office_open_info:transmittime:${transmit}`);
    log(`office_open_info:readbintime:${readBin}`);
    log(`office_open_info:totaltime:${shown}`);
  }, 0);
}

function failed() {
  $("doc").innerHTML = '<p class="failed">This document could not be opened. It may be damaged, or of a kind this editor does not read.</p>';
  showNotice("The document could not be opened.", true);
  setState("");
  document.body.dataset.failed = "true";
  $("save").hidden = true;
}

// ---- options and passwords ---------------------------------------------------------------

function xmlText(text) {
  return String(text).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

function ask(title, body, build) {
  $("optionsTitle").textContent = title;
  $("optionsBody").replaceChildren(...body);
  const dialog = $("options");
  dialog.onclose = () => desk().SetAdvancedOptions(build());
  $("doc").innerHTML = '<p class="loading">Opening the document…</p>';
  dialog.showModal();
}

function field(labelText, input) {
  const label = document.createElement("label");
  label.append(labelText, " ", input);
  return label;
}

function select(id, options, value) {
  const s = document.createElement("select");
  s.id = id;
  for (const [v, text] of options) s.add(new Option(text, v, false, v === value));
  return s;
}

function askCsvOptions() {
  const encoding = select("csvEncoding", [["46", "UTF-8"], ["48", "UTF-16 LE"], ["49", "UTF-16 BE"], ["50", "Windows-1252"], ["51", "ISO-8859-1"]], "46");
  const delimiter = select("csvDelimiter", [["4", "Comma"], ["2", "Semicolon"], ["1", "Tab"], ["3", "Colon"], ["5", "Space"]], "4");
  ask("Choose the text options", [field("Encoding", encoding), field("Delimiter", delimiter)], () =>
    `<m_nCsvTxtEncoding>${xmlText(encoding.value)}</m_nCsvTxtEncoding><m_nCsvDelimiter>${xmlText(delimiter.value)}</m_nCsvDelimiter>`);
}

function askPassword(wrong) {
  const input = document.createElement("input");
  input.type = "password";
  input.id = "password";
  input.autocomplete = "off";
  const body = [field("Password", input)];
  if (wrong) {
    const p = document.createElement("p");
    p.className = "wrong";
    p.textContent = "The password is wrong. Try again.";
    body.unshift(p);
  }
  ask("This document is protected by a password", body, () => `<m_sPassword>${xmlText(input.value)}</m_sPassword>`);
  input.focus();
}

// ---- showing the document ----------------------------------------------------------------

function editable(el, onChange) {
  el.contentEditable = state.readOnly ? "false" : "plaintext-only";
  el.spellcheck = false;
  el.dataset.before = el.textContent;
  el.addEventListener("blur", () => commit(el, onChange));
  el.addEventListener("focus", () => (state.lastFocused = el));
  return el;
}

function commit(el, onChange) {
  const text = el.textContent;
  if (text === el.dataset.before) return;
  const before = el.dataset.before;
  el.dataset.before = text;
  onChange(text, before);
}

function paragraphElement(p) {
  const el = document.createElement("p");
  el.dataset.id = p.id;
  if (p.style) el.dataset.style = p.style;
  el.textContent = paragraphText(p);
  return editable(el, (text, before) => record({ op: "setParagraph", id: p.id, text }, () => { el.textContent = before; el.dataset.before = before; }));
}

function render() {
  const root = $("doc");
  root.replaceChildren();
  const model = state.model;
  if (model.kind === "document") {
    const page = document.createElement("div");
    page.className = "page";
    for (const p of model.paragraphs) page.append(paragraphElement(p));
    root.append(page);
  } else if (model.kind === "presentation") {
    const list = document.createElement("div");
    list.className = "slides";
    model.slides.forEach((slide, i) => {
      const el = document.createElement("section");
      el.className = "slide";
      el.dataset.id = slide.id;
      for (const shape of slide.shapes) {
        const box = document.createElement("div");
        box.className = "shape";
        box.title = shape.name;
        for (const p of shape.paragraphs) box.append(paragraphElement(p));
        el.append(box);
      }
      const n = document.createElement("span");
      n.className = "number";
      n.textContent = String(i + 1);
      el.append(n);
      list.append(el);
    });
    root.append(list);
  } else {
    renderSheets(root, model, 0);
  }
}

function renderSheets(root, model, index) {
  root.replaceChildren();
  const wrap = document.createElement("div");
  wrap.className = "sheets";
  const sheet = model.sheets[index];
  const cells = new Map(sheet.cells.map((c) => [c.ref, c]));
  let cols = 6, rows = 20;
  for (const c of sheet.cells) {
    const [col, row] = splitCellRef(c.ref);
    cols = Math.max(cols, col + 1);
    rows = Math.max(rows, row + 2);
  }
  cols = Math.min(cols, 200);
  rows = Math.min(rows, 5000);
  const table = document.createElement("table");
  table.className = "grid";
  const head = table.insertRow();
  head.append(document.createElement("th"));
  for (let c = 1; c <= cols; c++) {
    const th = document.createElement("th");
    th.textContent = cellRef(c, 1).replace(/\d+$/, "");
    head.append(th);
  }
  for (let r = 1; r <= rows; r++) {
    const tr = table.insertRow();
    const th = document.createElement("th");
    th.textContent = String(r);
    tr.append(th);
    for (let c = 1; c <= cols; c++) {
      const ref = cellRef(c, r);
      const cell = cells.get(ref);
      const td = tr.insertCell();
      td.dataset.ref = ref;
      td.textContent = cell ? cell.value : "";
      if (cell?.type === "n") td.className = "n";
      if (cell?.formula) td.title = "=" + cell.formula;
      editable(td, (value, before) => record({ op: "setCell", sheet: sheet.id, ref, value }, () => { td.textContent = before; td.dataset.before = before; }));
    }
  }
  wrap.append(table);
  const tabs = document.createElement("div");
  tabs.className = "tabs";
  tabs.setAttribute("role", "tablist");
  model.sheets.forEach((s, i) => {
    const b = document.createElement("button");
    b.type = "button";
    b.setAttribute("role", "tab");
    b.setAttribute("aria-selected", String(i === index));
    b.textContent = s.name;
    b.addEventListener("click", () => renderSheets(root, model, i));
    tabs.append(b);
  });
  wrap.append(tabs);
  root.append(wrap);
}

function setReadOnly(flag) {
  state.readOnly = flag;
  for (const el of document.querySelectorAll("[contenteditable]")) el.contentEditable = flag ? "false" : "plaintext-only";
  if (flag) showNotice("This document is open read-only.");
  setState(flag ? "Read-only" : "");
}

// ---- editing steps, undo and save ----------------------------------------------------------

/** One editing step: kept with its undo, and reported to the host as one change. */
function record(op, undo) {
  const change = encodeChange(op);
  state.history.push({ change, undo });
  desk()?.LocalFileSaveChanges([change], state.history.length - 1, 1);
  setState("Edited");
}

/** Takes the last step back; the host is told by a start below its count. */
function undoLast() {
  const step = state.history.pop();
  if (!step) return;
  step.undo();
  desk()?.LocalFileSaveChanges([], state.history.length, 0);
  setState(state.history.length ? "Edited" : "");
}

function onKey(e) {
  const mod = e.ctrlKey || e.metaKey;
  if (mod && e.key.toLowerCase() === "s") {
    e.preventDefault();
    save(e.shiftKey);
  } else if (mod && e.key.toLowerCase() === "p") {
    e.preventDefault();
    print();
  } else if (mod && e.key.toLowerCase() === "z" && !e.shiftKey) {
    const el = document.activeElement;
    // Inside a field the browser undoes typing first; a committed step is taken back here.
    if (el && el.isContentEditable && el.textContent !== el.dataset.before) return;
    e.preventDefault();
    undoLast();
  } else if (e.key === "Enter" && !e.shiftKey && state.model?.kind !== "spreadsheet") {
    const el = document.activeElement;
    if (!el?.dataset?.id || !el.isContentEditable) return;
    e.preventDefault();
    insertAfter(el);
  } else if (e.key === "Enter" && state.model?.kind === "spreadsheet") {
    const el = document.activeElement;
    if (el?.tagName === "TD") { e.preventDefault(); el.blur(); }
  }
}

function insertAfter(el) {
  el.blur();
  const id = `n${++state.newIds}-${started}`;
  const p = { id, runs: [{ id: `${id}.r0`, text: "" }] };
  const next = paragraphElement(p);
  el.after(next);
  record({ op: "insertParagraph", after: el.dataset.id, id, text: "" }, () => next.remove());
  next.focus();
}

// ---- pictures ------------------------------------------------------------------------------

/** The paragraph a new one goes after: the one last focused, else the last of the document. */
function anchorParagraph() {
  const last = state.lastFocused;
  if (last && last.isConnected) return last;
  const all = document.querySelectorAll(".page p[data-id]");
  return all[all.length - 1];
}

/** A paragraph showing a picture of the media folder (read back through the host). */
function pictureElement(id, media) {
  const el = document.createElement("p");
  el.className = "picture";
  el.dataset.id = id;
  el.dataset.media = media;
  const img = document.createElement("img");
  img.alt = media;
  const sep = String(state.folder ?? "").includes("\\") ? "\\" : "/";
  const data = desk()?.GetImageBase64(`${state.folder}${sep}media${sep}${media}`);
  if (typeof data === "string" && data) img.src = data;
  el.append(img);
  return el;
}

/** The picture command: a file chosen in the host's dialog becomes a media picture after the anchor. */
function insertPicture() {
  const e = desk();
  if (!e || state.model?.kind !== "document" || state.readOnly || typeof e.OpenFilenameDialog !== "function") return;
  const anchor = anchorParagraph();
  if (!anchor) return;
  // The host runs the answer in this frame; the requests that follow go once that has returned.
  e.OpenFilenameDialog("images", false, (paths) => setTimeout(() => {
    const file = String(paths ?? "").split(",")[0];
    if (!file) return;
    const media = e.LocalFileGetImageUrl(file);
    if (typeof media !== "string" || !/^image[0-9]+\.(png|jpg|gif|bmp)$/.test(media)) {
      showNotice("The picture could not be inserted.", true);
      return;
    }
    const id = `n${++state.newIds}-${started}`;
    const el = pictureElement(id, media);
    anchor.after(el);
    record({ op: "insertImage", after: anchor.dataset.id, id, media }, () => el.remove());
  }, 0));
}

// ---- printing ------------------------------------------------------------------------------

/** The print command: the host asks the API to print natively, which prints the pages. */
function print() {
  const el = document.activeElement;
  if (el && el.isContentEditable) el.blur();
  desk()?.Print();
}

/** The pages as the editor prints them: about 40 paragraphs, 30 rows or one slide a page. */
function pageTexts() {
  const model = state.model;
  if (!model) return [];
  const chunk = (lines, size) => {
    const pages = [];
    for (let i = 0; i < lines.length; i += size) pages.push(lines.slice(i, i + size).join("\n"));
    return pages.length ? pages : [""];
  };
  if (model.kind === "document") return chunk(model.paragraphs.map(paragraphText), 40);
  if (model.kind === "presentation") return model.slides.map((s) => s.shapes.flatMap((sh) => sh.paragraphs.map(paragraphText)).join("\n"));
  return chunk(model.sheets.flatMap((sh) => sh.cells.map((c) => `${sh.name}!${c.ref}\t${c.value}`)), 30);
}

/** The print run: its start, one call per page (the page's text and its size in millimetres), its end. */
function printPages() {
  const e = desk();
  if (!e) return;
  const pages = pageTexts();
  e.Print_Start(JSON.stringify({ pages: pages.length, title: query.get("title") ?? "" }));
  const wide = state.model?.kind === "presentation";
  for (const text of pages) e.Print_Page(btoa(unescape(encodeURIComponent(text))), wide ? 297 : 210, wide ? 167 : 297);
  e.Print_End(0);
}

function save(saveAs) {
  // A field being typed in is committed first, so the save holds it.
  const el = document.activeElement;
  if (el && el.isContentEditable) el.blur();
  setState("Saving…");
  desk()?.LocalFileSave(saveAs ? "saveas=true" : "");
}

start();
