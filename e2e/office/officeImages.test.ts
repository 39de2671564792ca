// Pictures in an office document with the real program and the editors stand-in: a PNG chosen
// in the picture dialog shows in the document, and after Ctrl+S the saved package holds it as
// an inline picture that python-docx reads, with the text as it was.
import { execFileSync } from "node:child_process";
import { statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { makeProgramHome, Program } from "../program.js";
import { cleanUpAfterAll } from "../cleanUp.js";
import { editorFrame, tabMark } from "./editors.js";
import { makeFixtures, type FixtureName } from "./fixtures.js";

const PYTHON = "/usr/bin/python3";
const home = makeProgramHome("tessel-e2e-office-images-");
let program: Program;
let docs: Record<FixtureName, string>;
let picture: string;

// A 48×24 PNG in two colours, written by Python's zlib and struct.
const PNG_SCRIPT = `
import struct, sys, zlib
w, h = 48, 24
rows = b"".join(b"\\x00" + b"".join((b"\\xd0\\x30\\x30" if x < w // 2 else b"\\x30\\x60\\xd0") for x in range(w)) for _ in range(h))
def chunk(kind, data):
    return struct.pack(">I", len(data)) + kind + data + struct.pack(">I", zlib.crc32(kind + data) & 0xffffffff)
png = b"\\x89PNG\\r\\n\\x1a\\n" + chunk(b"IHDR", struct.pack(">IIBBBBB", w, h, 8, 2, 0, 0, 0)) + chunk(b"IDAT", zlib.compress(rows)) + chunk(b"IEND", b"")
open(sys.argv[1], "wb").write(png)
`;

beforeAll(async () => {
  docs = await makeFixtures(path.join(home.docs, "fixtures"));
  picture = path.join(home.docs, "my pictures", "chart (draft).png");
  execFileSync("mkdir", ["-p", path.dirname(picture)]);
  execFileSync(PYTHON, ["-c", PNG_SCRIPT, picture]);
  const answers = path.join(home.root, "answers.json");
  writeFileSync(answers, JSON.stringify([{ dialog: "open", filePaths: [picture] }]));
  program = await Program.start(home, [`--dialog-answers=${answers}`, docs.docx]);
}, 60_000);

cleanUpAfterAll(home, () => program);

const python = (script: string, ...args: string[]) => execFileSync(PYTHON, ["-c", script, ...args], { encoding: "utf8" });

const editorOf = (fileName: string) => editorFrame(program, fileName);
const markOf = (fileName: string) => tabMark(program, fileName);

describe("pictures", () => {
  it("a PNG chosen in the picture dialog shows after the paragraph and is in the saved package", async () => {
    const file = docs.docx;
    const textBefore = python("import sys, docx; print('\\n'.join(p.text for p in docx.Document(sys.argv[1]).paragraphs))", file);
    const shapesBefore = Number(python("import sys, docx; print(len(docx.Document(sys.argv[1]).inline_shapes))", file));
    const frame = await editorOf("report.docx");
    await frame.locator('p[data-id="p1"]').click();
    await frame.locator("#picture").click();
    const img = frame.locator('p.picture[data-media="image1.png"] img');
    await expect.poll(() => img.getAttribute("src"), { timeout: 20_000 }).toMatch(/^data:image\/png;base64,/);
    // It stands right after the paragraph that had the focus.
    expect(await frame.evaluate(() => document.querySelector('p[data-id="p1"]')?.nextElementSibling?.className)).toBe("picture");
    expect(await img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(48);
    await expect.poll(() => markOf("report.docx")).toBe("unsaved");
    await program.screenshot("tessel-e2e-office-picture", frame);

    const was = statSync(file).mtimeMs;
    await frame.locator("#doc").click({ position: { x: 2, y: 2 } }).catch(() => {});
    await frame.page().keyboard.press("Control+s");
    await expect.poll(() => statSync(file).mtimeMs, { timeout: 20_000 }).not.toBe(was);
    await expect.poll(() => markOf("report.docx"), { timeout: 20_000 }).toBe("none");

    // python-docx finds one more inline picture, whose part holds the chosen file's bytes.
    const found = JSON.parse(
      python(
        `import sys, json, docx
d = docx.Document(sys.argv[1])
shapes = [(d.part.related_parts[s._inline.graphic.graphicData.pic.blipFill.blip.embed].blob, s.width) for s in d.inline_shapes]
mine = [width for blob, width in shapes if blob == open(sys.argv[2], "rb").read()]
print(json.dumps({"shapes": len(shapes), "mine": mine}))`,
        file,
        picture,
      ),
    );
    // One more picture: the chosen file's bytes, 48 pixels wide at 96 pixels an inch.
    expect(found.shapes).toBe(shapesBefore + 1);
    expect(found.mine).toEqual([48 * 9525]);
    const textAfter = python("import sys, docx; print('\\n'.join(p.text for p in docx.Document(sys.argv[1]).paragraphs))", file);
    expect(textAfter.replace(/\n+/g, "\n")).toBe(textBefore.replace(/\n+/g, "\n"));
  });
});
