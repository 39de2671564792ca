/*
 * Exercises the office file helpers on real files in a world built anew for each test. The folder
 * tests go through createTempDirWithUniqueName into the reservation code, where two records decide
 * the outcome: the in-memory map of folders held in this run and the owner marker on disk. Calling
 * releaseFolder drops the map entry and leaves the marker, which is how a later run is imitated.
 * The other groups check format codes, unique names with their file modes, and whole-file reads.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getFilePathHash } from "../../foundation/files/index.js";
import { makeOfficeWorld, type OfficeTestWorld } from "../test/support.js";
import { OWNER_MARKER, releaseFolder } from "./folderReservation.js";
import {
  createDirectoryWithUniqueName,
  createTempDirWithUniqueName,
  createTempFileWithUniqueName,
  getFileBase64,
  getFileFormat,
  readAllTextUtf8A,
} from "./officeFiles.js";
import { privateTempRoot } from "./privateTemp.js";

let world: OfficeTestWorld;
let parent: string;
beforeEach(() => {
  world = makeOfficeWorld();
  parent = path.join(world.userData, "onlyoffice", "recovery");
});
afterEach(() => world.dispose());

describe("format codes", () => {
  // An extension outside the table gives 0. "constructor" is there because every plain object
  // inherits a member of that name: the lookup must test own keys, or it would return a function
  // instead of a code.
  it.each([
    ["a.docx", 65],
    ["A.DOCX", 65],
    ["a.doc", 66],
    ["a.pptx", 129],
    ["a.ppt", 130],
    ["a.xlsx", 257],
    ["a.xls", 258],
    ["a.csv", 260],
    ["a.pdf", 513],
    ["a.txt", 0],
    ["a.dotx", 0],
    ["noext", 0],
    ["a.constructor", 0],
  ])("%s is %i", (file, code) => expect(getFileFormat(file)).toBe(code));
});

describe("per-document folders", () => {
  it("keeps two documents whose paths share a hash in two live folders", async () => {
    const first = path.join(world.docs, "Plan 1 for Q3 2024 v2.docx");
    const second = path.join(world.docs, "Plan 2 for Q3 2024 v1.docx");
    // The precondition of the test: without a shared hash the two documents would never compete
    // for one name, and the suffix would not be exercised.
    expect(getFilePathHash(first)).toBe(getFilePathHash(second));
    const a = await createTempDirWithUniqueName(parent, "DE_", first);
    fs.writeFileSync(path.join(a, "Editor.bin"), "first's binary");
    // Cleaning is on by default, but the base name is held by the first document, so the search
    // moves on to "_1". That folder is new, nothing is emptied, and Editor.bin survives.
    const b = await createTempDirWithUniqueName(parent, "DE_", second);
    expect(b).not.toBe(a);
    expect(path.basename(b)).toBe(`${path.basename(a)}_1`);
    expect(fs.readFileSync(path.join(a, "Editor.bin"), "utf8")).toBe("first's binary");
    expect(fs.readFileSync(path.join(a, OWNER_MARKER), "utf8")).toBe(first);
    expect(fs.readFileSync(path.join(b, OWNER_MARKER), "utf8")).toBe(second);
  });

  it("finds a document's kept folder again in a later run by its marker, past another document's", async () => {
    const first = path.join(world.docs, "Plan 1 for Q3 2024 v2.docx");
    const second = path.join(world.docs, "Plan 2 for Q3 2024 v1.docx");
    const a = await createTempDirWithUniqueName(parent, "DE_", first);
    const b = await createTempDirWithUniqueName(parent, "DE_", second);
    fs.writeFileSync(path.join(b, "changes.db"), "kept for the restore");
    releaseFolder(a);
    // With both map entries gone, only the markers can tell the folders apart. The second document
    // meets the base name, reads the first one's path there, skips it and stops at "_1". Passing
    // false for clean keeps changes.db.
    releaseFolder(b);
    // Next run: the second document comes first and still finds its own folder.
    expect(await createTempDirWithUniqueName(parent, "DE_", second, false)).toBe(b);
    expect(fs.readFileSync(path.join(b, "changes.db"), "utf8")).toBe("kept for the restore");
    expect(await createTempDirWithUniqueName(parent, "DE_", first, false)).toBe(a);
  });

  it("reuses the same folder for the same path, emptied or kept as asked", async () => {
    const doc = path.join(world.docs, "a.docx");
    const dir = await createTempDirWithUniqueName(parent, "DE_", doc);
    fs.writeFileSync(path.join(dir, "x"), "1");
    expect(await createTempDirWithUniqueName(parent, "DE_", doc, false)).toBe(dir);
    expect(fs.existsSync(path.join(dir, "x"))).toBe(true);
    expect(await createTempDirWithUniqueName(parent, "DE_", doc)).toBe(dir);
    // Emptying removes the whole folder and makes it again, so the marker has to be written back;
    // otherwise a later run could not recognise the owner.
    expect(fs.readdirSync(dir)).toEqual([OWNER_MARKER]);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
  });

  it("lets two clashing documents reserved at the same moment take two folders", async () => {
    // Both calls start before either has finished. Reservations are queued one behind the other;
    // if they interleaved, both could find the base name absent before either had entered it in
    // the map.
    const [a, b] = await Promise.all([
      createTempDirWithUniqueName(parent, "DE_", path.join(world.docs, "Plan 1 for Q3 2024 v2.docx")),
      createTempDirWithUniqueName(parent, "DE_", path.join(world.docs, "Plan 2 for Q3 2024 v1.docx")),
    ]);
    expect(a).not.toBe(b);
  });
});

describe("unique work names", () => {
  it("gives a new folder and a new empty private file at every call", async () => {
    const root = privateTempRoot();
    expect(fs.statSync(root).mode & 0o777).toBe(0o700);
    const [d1, d2] = [await createDirectoryWithUniqueName(root), await createDirectoryWithUniqueName(root)];
    expect(d1).not.toBe(d2);
    // The 36 characters are a UUID's 32 hex digits and 4 hyphens.
    expect(path.basename(d1)).toMatch(/^ascXXXXXX[0-9a-f-]{36}$/);
    const [f1, f2] = [await createTempFileWithUniqueName(root, "XML"), await createTempFileWithUniqueName(root, "XML")];
    expect(f1).not.toBe(f2);
    expect(path.dirname(f1)).toBe(path.join(root, "XML"));
    expect(path.basename(f1)).toMatch(/^_xxxxxx[0-9a-f-]{36}$/);
    expect(fs.readFileSync(f1, "utf8")).toBe("");
    expect(fs.statSync(f1).mode & 0o777).toBe(0o600);
  });
});

describe("whole-file reads", () => {
  // The mark is cut only from files longer than 3 bytes: the first row has 5 bytes and leaves 2,
  // "hi". A file of exactly 3 bytes keeps its mark, which decodes to U+FEFF.
  it.each([
    ["a text with a byte order mark", [0xef, 0xbb, 0xbf, 0x68, 0x69], "hi"],
    ["only the mark", [0xef, 0xbb, 0xbf], "\ufeff"],
    ["an empty file", [], ""],
  ])("reads %s", async (_what, bytes, text) => {
    const file = path.join(world.docs, "t.txt");
    fs.writeFileSync(file, Buffer.from(bytes));
    expect(await readAllTextUtf8A(file)).toBe(text);
  });

  it("gives the empty text as the base64 of an empty file", async () => {
    const file = path.join(world.docs, "empty");
    fs.writeFileSync(file, "");
    expect(await getFileBase64(file)).toBe("");
  });
});
