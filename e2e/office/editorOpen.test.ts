// The office roads with the real program and the editors stand-in: documents written by other
// programs open from the command line and from a second launch, and the tab shows them in the
// editor: a document's paragraphs, a spreadsheet's cells, a presentation's slide texts; a CSV
// after its options, an encrypted package after its password (a wrong one asked again); a
// document that cannot be converted tells the user so and changes nothing on disk.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { Frame } from "playwright-core";
import { makeProgramHome, Program } from "../program.js";
import { cleanUpAfterAll } from "../cleanUp.js";
import { editorFrame } from "./editors.js";
import { makeFixtures, PASSWORD, type FixtureName } from "./fixtures.js";

const home = makeProgramHome("tessel-e2e-editor-");
let program: Program;
let docs: Record<FixtureName, string>;

beforeAll(async () => {
  docs = await makeFixtures(path.join(home.docs, "fixtures"));
  program = await Program.start(home, [docs.docx]);
}, 60_000);

cleanUpAfterAll(home, () => program);

/** The editor frame of the tab whose title is this file name. */

const editorOf = (fileName: string, timeout = 30_000) => editorFrame(program, fileName, { timeout, opened: false });

async function shownText(frame: Frame): Promise<string> {
  await frame.waitForSelector("body[data-opened], body[data-failed]", { timeout: 30_000 });
  return frame.locator("#doc").innerText();
}

const recovery = () => path.join(home.userData, "onlyoffice", "recovery");
const backups = () => {
  const root = path.join(home.userData, "backup");
  if (!existsSync(root)) return [] as string[];
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (e.isDirectory()) walk(path.join(dir, e.name));
      else out.push(e.name);
    }
  };
  walk(root);
  return out;
};

async function launch(file: string): Promise<void> {
  const second = await Program.launchAgain(home, [file]);
  expect(second.code).toBe(0);
}

describe("documents from other programs open in the editor", () => {
  it("shows a .docx given on the command line, titled by its file name, backed up once", async () => {
    const frame = await editorOf("report.docx");
    const text = await shownText(frame);
    expect(text).toContain("Quarterly report");
    expect(text).toContain("Sales grew twelve percent in the third quarter.");
    expect(text).toContain("North");
    // The frame's load brought the glue members and the scrollbar style.
    const glue = await frame.evaluate(() => {
      const e = (window as unknown as { AscDesktopEditor: Record<string, unknown> }).AscDesktopEditor;
      return [typeof e.CreateEditorApi, typeof e.loadLocalFile, e.CryptoMode, !!document.getElementById("tessel-office-scrollbars")];
    });
    expect(glue).toEqual(["function", "function", 2, true]);
    // A frame the editor makes itself is not under the editors folder: it gets no bridge.
    const inner = await frame.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const f = document.createElement("iframe");
          f.srcdoc = "<p>inner</p>";
          f.onload = () => {
            const w = f.contentWindow as unknown as Record<string, unknown>;
            resolve([typeof w.ElectronAscDesktopEditor, typeof w.AscDesktopEditor]);
            f.remove();
          };
          document.body.append(f);
        }),
    );
    expect(inner).toEqual(["undefined", "undefined"]);

    // The editor reloads: the host ends the open again and the document shows again, with no second backup.
    await frame.evaluate(() => location.reload());
    await frame.waitForLoadState("load");
    expect(await shownText(frame)).toContain("Closing words.");
    await new Promise((r) => setTimeout(r, 500));
    expect(backups().filter((n) => n.includes("report")).length).toBe(1);
    const tabs = await program.frame("/tabs.html");
    await expect.poll(async () => (await tabs.locator('[role="tab"]').allInnerTexts()).map((t) => t.trim())).toContain("report.docx");
    await expect.poll(() => backups().filter((n) => n.includes("report")).length, { timeout: 10_000 }).toBe(1);
    await program.screenshot("tessel-e2e-editor-docx", frame);
  });

  it("shows a spreadsheet's cells and a presentation's slide texts from a second launch", async () => {
    await launch(docs.xlsx);
    const sheet = await editorOf("budget.xlsx");
    const cells = await shownText(sheet);
    expect(cells).toContain("Rent");
    expect(cells).toContain("1200");
    expect(await sheet.locator('td[data-ref="B3"]').innerText()).toBe("350.5");
    await program.screenshot("tessel-e2e-editor-xlsx", sheet);

    await launch(docs.pptx);
    const slides = await editorOf("slides.pptx");
    const text = await shownText(slides);
    expect(await slides.locator(".slide").count()).toBeGreaterThanOrEqual(2);
    expect(text.length).toBeGreaterThan(0);
    await program.screenshot("tessel-e2e-editor-pptx", slides);
  });

  it("opens an oddly named .docx from a second launch and reports each editing step, an undo as a lower start", async () => {
    const name = path.basename(docs.oddDocx);
    await launch(docs.oddDocx);
    const frame = await editorOf(name);
    expect(await shownText(frame)).toContain("Closing words.");
    // Every change the editor reports, seen on its way to the host.
    await frame.evaluate(() => {
      const w = window as unknown as { AscDesktopEditor: Record<string, (...a: unknown[]) => unknown>; reported: unknown[][] };
      const send = w.AscDesktopEditor.LocalFileSaveChanges.bind(w.AscDesktopEditor);
      w.reported = [];
      // An own member in front of the inherited one (which cannot be assigned over).
      Object.defineProperty(w.AscDesktopEditor, "LocalFileSaveChanges", {
        value: (...args: unknown[]) => {
          w.reported.push(args);
          return send(...args);
        },
      });
    });
    const keyboard = frame.page().keyboard;
    await frame.locator('p[data-id="p1"]').click();
    await keyboard.press("End");
    await keyboard.type(" And more.");
    await frame.locator('p[data-id="p0"]').click();
    await keyboard.press("Control+z");
    const reported = (await frame.evaluate(() => (window as unknown as { reported: unknown[][] }).reported)) as [string[], number, number][];
    expect(reported.map(([list, start, count]) => [list.length, start, count])).toEqual([
      [1, 0, 1],
      [0, 0, 0],
    ]);
    expect(await frame.locator('p[data-id="p1"]').innerText()).toBe("Sales grew twelve percent in the third quarter.");
    const tabs = await program.frame("/tabs.html");
    await expect.poll(async () => (await tabs.locator('[role="tab"]').allInnerTexts()).some((t) => t.includes("Plan 1 for Q3"))).toBe(true);
  });

  it("opens a CSV after its options are chosen", async () => {
    await launch(docs.csv);
    const frame = await editorOf(path.basename(docs.csv));
    await frame.waitForSelector("dialog#options[open]", { timeout: 30_000 });
    await frame.selectOption("#csvDelimiter", "2");
    await frame.click("#optionsOk");
    const text = await shownText(frame);
    expect(text).toContain("Zürich");
    expect(text).toContain('says "hi"; twice');
  });

  it("opens an encrypted package after its password, asking again after a wrong one", async () => {
    await launch(docs.encrypted);
    const frame = await editorOf(path.basename(docs.encrypted));
    await frame.waitForSelector("dialog#options[open] #password", { timeout: 30_000 });
    await frame.fill("#password", "not it");
    await frame.click("#optionsOk");
    await frame.waitForSelector("dialog#options[open] .wrong", { timeout: 30_000 });
    await frame.fill("#password", PASSWORD);
    await frame.click("#optionsOk");
    expect(await shownText(frame)).toContain("Quarterly report");
  });

  it("tells the user when a document cannot be converted, and changes nothing on disk", async () => {
    for (const file of [docs.damaged, docs.doc]) {
      const before = readFileSync(file);
      const mtime = statSync(file).mtimeMs;
      await launch(file);
      const frame = await editorOf(path.basename(file));
      expect(await shownText(frame)).toContain("could not be opened");
      expect(readFileSync(file)).toEqual(before);
      expect(statSync(file).mtimeMs).toBe(mtime);
      await program.screenshot(`tessel-e2e-editor-failed-${path.extname(file).slice(1)}`, frame);
    }
    expect(readdirSync(recovery()).length).toBeGreaterThan(0);
  });
});
