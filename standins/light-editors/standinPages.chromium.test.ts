// The stand-in document pages in a real Chromium, served the way the program serves local
// pages: from one loopback origin, only what lies in the shipped asset folders.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tinyPdf } from "../../shell/documents/test/testPdf.js";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const MIME: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".png": "image/png",
};

let root: string;
let server: http.Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-standins-"));
  fs.mkdirSync(path.join(root, "extraResources"));
  fs.cpSync(path.join(repo, "standins", "light-editors", "wisp"), path.join(root, "extraResources", "wisp"), { recursive: true });
  fs.cpSync(path.join(repo, "standins", "pdf-viewer", "pdf"), path.join(root, "extraResources", "pdf"), { recursive: true });
  // The library's files, as the set-up copies them beside the viewer.
  const pdfjs = path.join(repo, "node_modules", "pdfjs-dist");
  for (const part of ["build/pdf.min.mjs", "build/pdf.worker.min.mjs", "standard_fonts", "cmaps", "wasm"]) {
    fs.cpSync(path.join(pdfjs, part), path.join(root, "extraResources", "pdf", "vendor", "pdfjs", part), { recursive: true });
  }
  server = http.createServer((req, res) => {
    const file = path.join(root, decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    if (!file.startsWith(root) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": MIME[path.extname(file)] ?? "application/octet-stream" });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, so the origin can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  browser = await chromium.launch({
    executablePath: process.env.TESSEL_CHROMIUM ?? "/usr/bin/chromium",
    args: ["--no-sandbox", "--test-type"],
  });
});

afterAll(async () => {
  // The browser goes first: the server's close callback waits for open connections to end, and the
  // browser may still hold some.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/** A page with a recording bridge whose readFile answers `content`. */
async function openWithBridge(url: string, content: Uint8Array): Promise<Page> {
  const page = await browser.newPage();
  // An init script runs before the page's own scripts, so the bridge is in place when the page
  // starts to load its document. Its argument is serialised on the way into the browser, which is
  // why the bytes travel as a plain array of numbers.
  await page.addInitScript((bytes: number[]) => {
    const calls: unknown[][] = [];
    (window as any).bridgeCalls = calls;
    (window as any).ElectronClientObject = {
      readFile: async (p: string) => (calls.push(["readFile", p]), new Uint8Array(bytes)),
      // With ignoreBOM the decoder keeps a leading byte-order mark in the string; by default it
      // would drop it, and the byte-order mark case below could not see whether it was saved.
      saveFile: async (data: Uint8Array, p: string) => void calls.push(["saveFile", new TextDecoder("utf-8", { ignoreBOM: true }).decode(data), p]),
      saveDraft: async (data: Uint8Array) => void calls.push(["saveDraft", new TextDecoder("utf-8", { ignoreBOM: true }).decode(data)]),
      raiseFileStatus: (status: number) => void calls.push(["raiseFileStatus", status]),
    };
  }, Array.from(content));
  await page.goto(url);
  return page;
}

describe("lightweight editor page", () => {
  it("reads its document, reports the first change, saves and drafts through the bridge", async () => {
    // URLSearchParams writes the space in "a b.md" as "+", so this also checks that the page
    // decodes its query: the bridge must see "/docs/a b.md".
    const query = new URLSearchParams({ electron: "true", fileName: "a b.md", path: "/docs/a b.md", isTemplate: "false" });
    const page = await openWithBridge(`${origin}/extraResources/wisp/md/index.html?${query}`, new TextEncoder().encode("# hi"));
    // evaluate waits for the promise it returns, so the field is read only after the document has
    // been loaded into it.
    await page.evaluate(() => (window as any).editorReady);
    expect(await page.inputValue("textarea")).toBe("# hi");
    await page.locator("textarea").press("End");
    await page.keyboard.type("!!");
    await page.evaluate(() => (window as any).SaveFile("/docs/other.md"));
    await page.evaluate(() => (window as any).SaveDraft());
    // Two characters were typed but one status is expected, as only the first change is reported.
    // The target path of the save is the one handed to SaveFile, not the path the document was
    // read from.
    expect(await page.evaluate(() => (window as any).bridgeCalls)).toEqual([
      ["readFile", "/docs/a b.md"],
      ["raiseFileStatus", 1],
      ["saveFile", "# hi!!", "/docs/other.md"],
      ["saveDraft", "# hi!!"],
    ]);
    expect(await page.title()).toBe("a b.md");
    await page.close();
  });

  // The last case has mixed line ends: two CRLF against one LF, so CRLF wins and the lone LF
  // before "d" is saved as CRLF too. The other cases must come back unchanged but for the typed
  // "!!".
  it.each([
    ["CRLF", "# a\r\n\r\nline\r\n", "# a\r\n\r\nline\r\n!!"],
    ["CR", "# a\r\rline\r", "# a\r\rline\r!!"],
    ["LF", "# a\n\nline\n", "# a\n\nline\n!!"],
    ["a byte-order mark and CRLF", "\ufeff# a\r\nline", "\ufeff# a\r\nline!!"],
    ["mostly CRLF", "a\r\nb\r\nc\nd", "a\r\nb\r\nc\r\nd!!"],
  ])("saves a file with %s line ends as it came, with the edit", async (_name, content, saved) => {
    const query = new URLSearchParams({ electron: "true", fileName: "e.md", path: "/docs/e.md", isTemplate: "false" });
    const page = await openWithBridge(`${origin}/extraResources/wisp/md/index.html?${query}`, new TextEncoder().encode(content));
    await page.evaluate(() => (window as any).editorReady);
    // Control+End reaches the end of the whole text, where End alone would stop at the end of the
    // caret's line.
    await page.locator("textarea").press("Control+End");
    await page.keyboard.type("!!");
    await page.evaluate(() => (window as any).SaveFile("/docs/e.md"));
    await page.evaluate(() => (window as any).SaveDraft());
    const calls: unknown[][] = await page.evaluate(() => (window as any).bridgeCalls);
    // Saving and drafting must produce the same text, so the expected string appears twice; only
    // the content of each call is compared.
    expect(calls.filter((c) => c[0] === "saveFile" || c[0] === "saveDraft").map((c) => c[1])).toEqual([saved, saved]);
    await page.close();
  });

  it("shows a file that is not UTF-8 read-only, and a save writes its bytes unchanged", async () => {
    // The byte 0xe9 followed by 0x0d is not valid UTF-8, so the editor's strict decoding fails and
    // it falls back to windows-1252.
    const latin1 = new Uint8Array([0x43, 0x61, 0x66, 0xe9, 0x0d, 0x0a, 0x9c, 0x75, 0x76, 0x72, 0x65]);
    const query = new URLSearchParams({ electron: "true", fileName: "old.md", path: "/docs/old.md", isTemplate: "false" });
    const page = await openWithBridge(`${origin}/extraResources/wisp/md/index.html?${query}`, latin1);
    await page.evaluate(() => (window as any).editorReady);
    expect(await page.inputValue("textarea")).toBe("Café\nœuvre");
    // A boolean attribute that is present reads as an empty string, so the check is against null
    // and not for a true value.
    expect(await page.locator("textarea").getAttribute("readonly")).not.toBeNull();
    await page.locator(".notice").waitFor();
    // Replaces the recording saveFile, which decodes to text: invalid UTF-8 would turn into
    // replacement characters there and hide whether the bytes survived.
    const saved = await page.evaluate(async () => {
      const bridge = (window as any).ElectronClientObject;
      let data: number[] = [];
      bridge.saveFile = async (bytes: Uint8Array) => void (data = Array.from(bytes));
      await (window as any).SaveFile("/docs/copy.md");
      return data;
    });
    expect(saved).toEqual(Array.from(latin1));
    await page.close();
  });

  it.each([
    ["LF", "\n"],
    ["CRLF", "\r\n"],
  ])("opens a large document with %s line ends at once, and saves all of it with an edit at its end", async (_name, lineEnd) => {
    const page = await browser.newPage({ viewport: { width: 900, height: 600 } });
    // 3 MB of text: laid out whole, the field would take seconds to show it.
    await page.addInitScript((end: string) => {
      const lines: string[] = [];
      for (let i = 0; i < 40_000; i++) lines.push(`Line ${i} of a long document, with some words in it.`);
      const bytes = new TextEncoder().encode(lines.join(end));
      const w = window as any;
      w.saved = [];
      w.ElectronClientObject = {
        readFile: async () => bytes,
        saveFile: async (data: Uint8Array) => void w.saved.push(new TextDecoder().decode(data)),
        raiseFileStatus: () => {},
      };
    }, lineEnd);
    const query = new URLSearchParams({ electron: "true", fileName: "long.md", path: "/docs/long.md", isTemplate: "false" });
    await page.goto(`${origin}/extraResources/wisp/md/index.html?${query}`);
    await page.evaluate(() => (window as any).editorReady);
    const text = page.locator("textarea");
    // The whole text has over two million characters, so a field with less than one million can
    // hold only a part of it.
    expect((await text.inputValue()).length).toBeLessThan(1_000_000);
    expect(await text.inputValue()).toMatch(/^Line 0 of a long document/);
    // The editor first moves its window to the end of the document, then the key's own action puts
    // the caret at the end of the field.
    await text.press("Control+End");
    await page.keyboard.type("!!\nmore");
    expect(await text.inputValue()).toMatch(/Line 39999 of a long document, with some words in it\.!!\nmore$/);
    // The line typed stays in view: the window does not move under the caret at the end.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await text.evaluate((t: HTMLTextAreaElement) => t.scrollHeight - t.scrollTop - t.clientHeight)).toBeLessThan(16);
    // The position bar takes the view to the middle; Ctrl+Home back to the start.
    const bar = (await page.locator(".position").boundingBox())!;
    await page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 2);
    expect(await text.inputValue()).toContain("Line 20000 of a long document");
    await text.press("Control+Home");
    await page.keyboard.type("# ");
    await page.evaluate(() => (window as any).SaveFile("/docs/long.md"));
    const [saved] = (await page.evaluate(() => (window as any).saved)) as string[];
    // Splitting by the file's own line end also checks the typed newline: it must be saved as CRLF
    // in the CRLF case, or the count of 40,001 would not be met.
    const lines = saved.split(lineEnd);
    expect(lines).toHaveLength(40_001);
    // The edits at the start and the end were made in different windows, so both surviving shows
    // that each move carried the earlier edit into the whole text.
    expect(lines[0]).toBe("# Line 0 of a long document, with some words in it.");
    expect(lines[20_000]).toBe("Line 20000 of a long document, with some words in it.");
    expect(lines[39_999]).toBe("Line 39999 of a long document, with some words in it.!!");
    expect(lines[40_000]).toBe("more");
    await page.close();
  });

  it("the read-only mind-map page shows the document without editing", async () => {
    const query = new URLSearchParams({ fileName: "m.fbmx", path: "/docs/m.fbmx", isTemplate: "false" });
    const page = await openWithBridge(`${origin}/extraResources/wisp/fbmx/view.html?${query}`, new TextEncoder().encode("{}"));
    await page.evaluate(() => (window as any).editorReady);
    // The document is valid UTF-8, so the read-only field is not the result of the fallback for
    // undecodable files.
    expect(await page.locator("textarea").getAttribute("readonly")).not.toBeNull();
    await page.close();
  });
});

describe("PDF viewer page", () => {
  // The viewer takes the document's path as "file", where the editor pages take "path".
  const viewerUrl = (name: string) =>
    `${origin}/extraResources/pdf/web/viewer.html?${new URLSearchParams({ electron: "true", fileName: name, file: `/docs/${name}`, isTemplate: "false" })}`;

  it("takes a note typed in the page as an annotation and saves it into the bytes; Escape drops one", async () => {
    const page = await openWithBridge(viewerUrl("paper.pdf"), tinyPdf());
    await page.waitForFunction(() => (window as any).PDFViewerApplication?.pdfDocument);
    await page.evaluate(() => (window as any).viewerReady);
    // What the host installs: a hook on the annotation storage.
    await page.evaluate(() => {
      const storage = (window as any).PDFViewerApplication.pdfDocument.annotationStorage;
      // Passes a change of the storage on to the bridge, so the call list at the end shows whether
      // the dropped note counted as one.
      storage.onSetModified = () => (window as any).ElectronClientObject.raiseFileStatus(1);
    });
    // The page never asks through the browser's own prompt.
    page.on("dialog", (dialog) => void dialog.dismiss());
    await page.click("#note");
    await page.click(".page canvas[data-rendered]", { position: { x: 60, y: 60 } });
    await page.keyboard.type("dropped");
    await page.keyboard.press("Escape");
    expect(await page.locator(".note-form").count()).toBe(0);
    // The note button is not clicked again, so placing notes must stay switched on after Escape.
    await page.click(".page canvas[data-rendered]", { position: { x: 60, y: 60 } });
    await page.keyboard.type("Reviewed");
    await page.keyboard.press("Enter");
    await page.locator(".note").waitFor();
    await page.screenshot({ path: path.join(root, "pdf-viewer.png") });

    const text = await page.evaluate(async () => {
      const app = (window as any).PDFViewerApplication;
      await app._ensureDownloadComplete();
      const data: Uint8Array = await app.pdfDocument.saveDocument();
      // Latin-1 decoding gives one character for each byte, so binary PDF data can be searched as
      // text.
      return new TextDecoder("latin1").decode(data);
    });
    expect(text).toContain("/FreeText");
    expect(text).toContain("Reviewed");
    expect(text).not.toContain("dropped");
    expect(await page.locator(".note").allTextContents()).toEqual(["Reviewed"]);
    // Two notes were begun but one status is expected: the one dropped with Escape must not touch
    // the storage.
    expect(await page.evaluate(() => (window as any).bridgeCalls)).toEqual([
      ["readFile", "/docs/paper.pdf"],
      ["raiseFileStatus", 1],
    ]);
    await page.close();
  });

  it("renders the pages of a long manual only as they come into view, and lets far ones go", async () => {
    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    // A4 pages in points, each with its number drawn near the top.
    for (let i = 1; i <= 2415; i++) pdf.addPage([595, 842]).drawText(`Page ${i}`, { x: 50, y: 780, size: 24, font });
    const page = await openWithBridge(viewerUrl("manual.pdf"), await pdf.save());
    await page.evaluate(() => (window as any).viewerReady);
    const rendered = () => page.locator("canvas[data-rendered]").count();
    // The first page of a 2415-page document takes a while to draw on a busy machine.
    await expect.poll(rendered, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await page.locator(".page").count()).toBe(2415);
    // Every page has its element from the start, but only the few near the view may have a drawn
    // canvas.
    expect(await rendered()).toBeLessThanOrEqual(4);
    expect(await page.locator("#state").textContent()).toBe("2415 pages");

    // Down to the end in steps, as a reader scrolls: the last page is drawn, the first let go.
    for (const at of [0.25, 0.5, 0.75, 1]) {
      await page.evaluate((f) => {
        const main = document.getElementById("pages")!;
        // The largest scroll position is the content's height less the visible height, so a
        // fraction of 1 lands exactly on the end.
        main.scrollTop = (main.scrollHeight - main.clientHeight) * f;
      }, at);
      // Gives the viewer time to react at each stop, so that pages on the way are drawn and must
      // be let go again.
      await page.waitForTimeout(150);
    }
    await expect.poll(() => page.locator('.page[data-page="2415"] canvas[data-rendered]').count(), { timeout: 10_000 }).toBe(1);
    // Counts any canvas, drawn or not: the first page's element stays, but its canvas must be
    // gone.
    expect(await page.locator('.page[data-page="1"] canvas').count()).toBe(0);
    // The pages' own canvases (the text layer keeps one hidden measuring canvas of its own).
    expect(await page.locator(".page canvas").count()).toBeLessThanOrEqual(10);
    await page.close();
  });
});
