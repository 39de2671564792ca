// The stand-in PDF viewer: renders every page with the library and lets the user add text
// notes, which go into the document's annotation storage as free-text annotations.
const LIB = new URL("../../../node_modules/pdfjs-dist/build/", import.meta.url);
const pdfjs = await import(new URL("pdf.mjs", LIB).href);
pdfjs.GlobalWorkerOptions.workerSrc = new URL("pdf.worker.mjs", LIB).href;

const FREETEXT = pdfjs.AnnotationEditorType?.FREETEXT ?? 3;
const EDITOR_PREFIX = "pdfjs_internal_editor_";
const SCALE = 1.25;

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

noteButton.addEventListener("click", () => {
  adding = !adding;
  noteButton.setAttribute("aria-pressed", String(adding));
});

async function readBytes() {
  const bridge = window.ElectronClientObject;
  if (!filePath || !bridge || typeof bridge.readFile !== "function") return undefined;
  const content = await bridge.readFile(filePath);
  if (content === null || content === undefined) throw new Error("the document could not be read");
  return content instanceof Uint8Array ? content : new Uint8Array(content.data || content);
}

function addNote(pageEl, pageIndex, viewport, x, y) {
  const text = window.prompt("Note");
  if (!text) return;
  const [pdfX, pdfY] = viewport.convertToPdfPoint(x, y);
  const fontSize = 12;
  const width = Math.max(...text.split("\n").map((line) => line.length)) * fontSize * 0.6 + 4;
  const height = text.split("\n").length * fontSize * 1.2 + 4;
  app.pdfDocument.annotationStorage.setValue(`${EDITOR_PREFIX}${noteCount++}`, {
    annotationType: FREETEXT,
    color: [0, 0, 0],
    fontSize,
    value: text,
    pageIndex,
    rect: [pdfX, pdfY - height, pdfX + width, pdfY],
    rotation: 0,
    user: "",
  });
  const note = document.createElement("div");
  note.className = "note";
  note.style.left = `${x}px`;
  note.style.top = `${y}px`;
  note.textContent = text;
  pageEl.append(note);
}

async function renderPage(doc, pageIndex) {
  const page = await doc.getPage(pageIndex + 1);
  const viewport = page.getViewport({ scale: SCALE });
  const pageEl = document.createElement("div");
  pageEl.className = "page";
  pageEl.dataset.page = String(pageIndex + 1);
  const canvas = document.createElement("canvas");
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  pageEl.style.width = `${canvas.width}px`;
  pageEl.append(canvas);
  pagesEl.append(pageEl);
  pageEl.addEventListener("click", (event) => {
    if (!adding) return;
    const box = pageEl.getBoundingClientRect();
    addNote(pageEl, pageIndex, viewport, event.clientX - box.left, event.clientY - box.top);
  });
  await page.render({ canvasContext: canvas.getContext("2d"), canvas, viewport }).promise;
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
      standardFontDataUrl: new URL("../standard_fonts/", LIB).href,
      cMapUrl: new URL("../cmaps/", LIB).href,
    }).promise;
    app.pdfDocument = doc;
    loaded();
    for (let i = 0; i < doc.numPages; i++) await renderPage(doc, i);
    stateEl.textContent = `${doc.numPages} page${doc.numPages === 1 ? "" : "s"}`;
  } catch (error) {
    stateEl.textContent = "";
    const message = document.createElement("p");
    message.className = "error";
    message.textContent = String(error?.message ?? error);
    pagesEl.append(message);
  }
}

window.viewerReady = open();
