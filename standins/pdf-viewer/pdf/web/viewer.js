// The stand-in PDF viewer: lays out every page at once as an empty frame of its size, renders
// pages only as they come into view (and lets those far out of view go again, so that a
// document of thousands of pages takes the memory of a few), lays a drawn page's text over its
// picture as transparent, selectable spans, answers the find bar's searches over the text of
// every page (find.js), and lets the user add text notes, typed in the page, which go into the
// document's annotation storage as free-text annotations.
import { createDocumentFind } from "./find.js";

// The library's files, which the set-up copies into the viewer's own folder.
const LIB = new URL("../vendor/pdfjs/", import.meta.url);
const pdfjs = await import(new URL("build/pdf.min.mjs", LIB).href);
pdfjs.GlobalWorkerOptions.workerSrc = new URL("build/pdf.worker.min.mjs", LIB).href;

const FREETEXT = pdfjs.AnnotationEditorType?.FREETEXT ?? 3;
const EDITOR_PREFIX = "pdfjs_internal_editor_";
const SCALE = 1.25;
/** Most pages kept rendered at once; the ones farthest from the view go first. */
const MAX_RENDERED = 10;

const query = new URLSearchParams(location.search);
const filePath = query.get("file") || "";
const fileName = query.get("fileName") || "";
const nameEl = document.getElementById("name");
const stateEl = document.getElementById("state");
const pagesEl = document.getElementById("pages");
const noteButton = document.getElementById("note");
nameEl.textContent = fileName;
if (fileName) document.title = fileName;

let loaded;
const downloadComplete = new Promise((resolve) => (loaded = resolve));
let noteCount = 0;
let adding = false;

const app = {
  pdfDocument: undefined,
  _ensureDownloadComplete: () => downloadComplete,
};
window.PDFViewerApplication = app;

function setAdding(on) {
  adding = on;
  noteButton.setAttribute("aria-pressed", String(adding));
  pagesEl.classList.toggle("adding", adding);
}
noteButton.addEventListener("click", () => setAdding(!adding));

async function readBytes() {
  const bridge = window.ElectronClientObject;
  if (!filePath || !bridge || typeof bridge.readFile !== "function") return undefined;
  const content = await bridge.readFile(filePath);
  if (content === null || content === undefined) throw new Error("the document could not be read");
  return content instanceof Uint8Array ? content : new Uint8Array(content.data || content);
}

// ---- pages ----

/** One entry per page: its element, its viewport once known, and its render state. */
const slots = [];
const visible = new Set();
let renderQueue = Promise.resolve();

function makeSlot(index, size) {
  const el = document.createElement("div");
  el.className = "page";
  el.dataset.page = String(index + 1);
  el.style.width = `${size.width}px`;
  el.style.height = `${size.height}px`;
  el.addEventListener("click", (event) => {
    if (!adding || event.target.closest(".note-form")) return;
    const box = el.getBoundingClientRect();
    openNoteForm(slot, event.clientX - box.left, event.clientY - box.top);
  });
  const slot = { index, el, viewport: undefined, canvas: undefined, task: undefined, page: undefined, text: undefined, textEl: undefined };
  return slot;
}

async function viewportOf(slot) {
  if (!slot.page) slot.page = await app.pdfDocument.getPage(slot.index + 1);
  if (!slot.viewport) {
    slot.viewport = slot.page.getViewport({ scale: SCALE });
    slot.el.style.width = `${Math.floor(slot.viewport.width)}px`;
    slot.el.style.height = `${Math.floor(slot.viewport.height)}px`;
    // The text layer sizes its spans by this factor: the scale times the page's user unit.
    slot.el.style.setProperty("--total-scale-factor", String(slot.viewport.scale * slot.viewport.userUnit));
  }
  return slot.viewport;
}

function render(slot) {
  renderQueue = renderQueue.then(async () => {
    if (slot.canvas || !visible.has(slot)) return;
    const viewport = await viewportOf(slot);
    const canvas = document.createElement("canvas");
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    slot.canvas = canvas;
    slot.el.prepend(canvas);
    // Let far pages go before this one draws, so that no more than the limit hold pixels at once.
    releaseFarPages();
    slot.task = slot.page.render({ canvasContext: canvas.getContext("2d"), canvas, viewport });
    try {
      await slot.task.promise;
      canvas.dataset.rendered = "true";
    } catch (error) {
      if (error?.name !== "RenderingCancelledException") throw error;
    } finally {
      slot.task = undefined;
    }
    releaseFarPages();
    if (slot.canvas === canvas) await layOutText(slot, viewport);
  }).catch((error) => showError(error));
}

/**
 * Lays the page's text over its picture: one transparent span per text run, placed and sized as
 * the run is drawn, so that the text can be selected and found where it shows.
 */
async function layOutText(slot, viewport) {
  const container = document.createElement("div");
  container.className = "textLayer";
  // The library fits each run's width by measuring it in a canvas font of the run's size times
  // the viewport's scale, and skips setting a font it believes is set already. Measuring a new
  // font family's ascent sets 30px on that canvas and then resizes it, which puts the canvas
  // back to 10px while the library still believes 30px: a run that comes out at exactly 30px
  // (24pt at 1.25) is then measured at 10px and stretched three times too wide. The spans'
  // size on screen does not come from this viewport, so measuring at a scale a hair off ours
  // gives the same widths and never lands on exactly 30px.
  const measuring = slot.page.getViewport({ scale: viewport.scale * (1 + 2 ** -20), rotation: viewport.rotation });
  const text = new pdfjs.TextLayer({ textContentSource: slot.page.streamTextContent(), container, viewport: measuring });
  slot.text = text;
  slot.textEl = container;
  slot.el.append(container);
  try {
    await text.render();
    if (slot.textEl === container) find.pageLaidOut(slot.index, text.textDivs);
  } catch (error) {
    // A page let go while its text was still coming cancels it.
    if (error?.name !== "AbortException") throw error;
  } finally {
    if (slot.text === text) slot.text = undefined;
  }
}

/** Drops the canvas and the text of a page, and what the library keeps for it. */
function release(slot) {
  slot.task?.cancel();
  slot.text?.cancel();
  slot.text = undefined;
  if (slot.textEl) {
    find.pageReleased(slot.index);
    slot.textEl.remove();
    slot.textEl = undefined;
  }
  if (slot.canvas) {
    // A zero-sized canvas gives its pixel memory back at once.
    slot.canvas.width = 0;
    slot.canvas.height = 0;
    slot.canvas.remove();
    slot.canvas = undefined;
  }
  slot.page?.cleanup();
}

function releaseFarPages() {
  const rendered = slots.filter((s) => s.canvas);
  if (rendered.length <= MAX_RENDERED) return;
  const near = [...visible].map((s) => s.index);
  const centre = near.length ? near.reduce((a, b) => a + b, 0) / near.length : 0;
  rendered
    .filter((s) => !visible.has(s))
    .sort((a, b) => Math.abs(b.index - centre) - Math.abs(a.index - centre))
    .slice(0, rendered.length - MAX_RENDERED)
    .forEach(release);
}

// Pages within one screen of the view are rendered; those further away may be let go.
const observer = new IntersectionObserver(
  (entries) => {
    for (const entry of entries) {
      const slot = slots[Number(entry.target.dataset.page) - 1];
      if (!slot) continue;
      if (entry.isIntersecting) {
        visible.add(slot);
        render(slot);
      } else {
        visible.delete(slot);
      }
    }
    releaseFarPages();
  },
  { root: pagesEl, rootMargin: "100% 0px" },
);

// ---- find ----

// The find bar searches the page's own elements, where a page not drawn has no text; the
// viewer's find covers every page instead, so the bar is told to leave the pages alone (its
// search skips elements marked as a page service's, and a page drawn or let go there does not
// start its search again).
pagesEl.setAttribute("data-tessel-service", "document");
const find = createDocumentFind({
  pageCount: () => slots.length,
  readPageText: async (index) => {
    const page = await app.pdfDocument.getPage(index + 1);
    const content = await page.getTextContent();
    // One string per run, as the text layer makes one span per run.
    return content.items.filter((item) => item.str !== undefined).map((item) => item.str);
  },
  pageElement: (index) => slots[index].el,
});
find.install(window);

// ---- notes ----

function openNoteForm(slot, x, y) {
  pagesEl.querySelector(".note-form")?.remove();
  const form = document.createElement("form");
  form.className = "note-form";
  form.style.left = `${x}px`;
  form.style.top = `${y}px`;
  const field = document.createElement("textarea");
  field.rows = 3;
  field.setAttribute("aria-label", "Note text");
  const add = document.createElement("button");
  add.type = "submit";
  add.textContent = "Add";
  const cancel = document.createElement("button");
  cancel.type = "button";
  cancel.textContent = "Cancel";
  form.append(field, add, cancel);
  slot.el.append(form);
  field.focus();
  const close = () => form.remove();
  cancel.addEventListener("click", close);
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const text = field.value.trim();
    close();
    if (text) void addNote(slot, x, y, text);
  });
  field.addEventListener("keydown", (event) => {
    // Enter adds the note, Shift+Enter starts a new line, Escape drops it.
    if (event.key === "Enter" && !event.shiftKey) {
      event.preventDefault();
      form.requestSubmit();
    } else if (event.key === "Escape") {
      event.preventDefault();
      close();
    }
  });
}

async function addNote(slot, x, y, text) {
  const viewport = await viewportOf(slot);
  const [pdfX, pdfY] = viewport.convertToPdfPoint(x, y);
  const fontSize = 12;
  const lines = text.split("\n");
  const width = Math.max(...lines.map((line) => line.length)) * fontSize * 0.6 + 4;
  const height = lines.length * fontSize * 1.2 + 4;
  app.pdfDocument.annotationStorage.setValue(`${EDITOR_PREFIX}${noteCount++}`, {
    annotationType: FREETEXT,
    color: [0, 0, 0],
    fontSize,
    value: text,
    pageIndex: slot.index,
    rect: [pdfX, pdfY - height, pdfX + width, pdfY],
    rotation: 0,
    user: "",
  });
  const note = document.createElement("div");
  note.className = "note";
  note.style.left = `${x}px`;
  note.style.top = `${y}px`;
  note.textContent = text;
  slot.el.append(note);
}

// ---- opening ----

function showError(error) {
  stateEl.textContent = "";
  const message = document.createElement("p");
  message.className = "error";
  message.textContent = String(error?.message ?? error);
  pagesEl.append(message);
}

async function open() {
  try {
    const data = await readBytes();
    if (!data) {
      stateEl.textContent = "No document";
      return;
    }
    const doc = await pdfjs.getDocument({
      data,
      standardFontDataUrl: new URL("standard_fonts/", LIB).href,
      cMapUrl: new URL("cmaps/", LIB).href,
      wasmUrl: new URL("wasm/", LIB).href,
    }).promise;
    app.pdfDocument = doc;
    loaded();
    // Every page starts with the first page's size; a page takes its own when it is rendered.
    const first = (await doc.getPage(1)).getViewport({ scale: SCALE });
    const size = { width: Math.floor(first.width), height: Math.floor(first.height) };
    const fragment = document.createDocumentFragment();
    for (let i = 0; i < doc.numPages; i++) {
      const slot = makeSlot(i, size);
      slots.push(slot);
      fragment.append(slot.el);
    }
    pagesEl.append(fragment);
    for (const slot of slots) observer.observe(slot.el);
    stateEl.textContent = `${doc.numPages} page${doc.numPages === 1 ? "" : "s"}`;
  } catch (error) {
    showError(error);
  }
}

window.viewerReady = open();
