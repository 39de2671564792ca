/*
 * Runs MediaFiles on real files in a fresh temporary folder, with a simulated platform and a
 * hand-made sync client. mediaWith builds the object under test and reads root when called, so it
 * works only after beforeEach has run. Its logError pushes labels into the shared errors list,
 * which lets a test see a failure that the method catches itself. The tests cover where a new
 * picture lands, which pictures a save-as copies, and the folder check that both depend on.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createSimulatedPlatform } from "../../platform/simulated/index.js";
import { isInsideFolder, MediaFiles, type MediaFilesDeps, type SyncClientForMedia } from "./mediaFiles.js";

let root: string;
let dir: string;
let errors: string[];

/**
 * Without a client the createSyncClient key is left out, which syncClient() reads as having no
 * link at all. A partial client is cast, so a test supplies just the method its path calls.
 */
function mediaWith(client?: Partial<SyncClientForMedia>): MediaFiles {
  const deps: MediaFilesDeps = {
    logError: (_error, label) => void errors.push(label ?? ""),
    t: (key) => key,
    bookmarks: { get: async () => undefined, createOrUpdate: async () => {} },
    isSecurityScopedResource: () => false,
    startAccessingSecurityScopedResource: () => () => {},
    isInternalFile: () => true,
    ...(client ? { createSyncClient: async () => client as SyncClientForMedia } : {}),
  };
  const platform = createSimulatedPlatform({ ready: true, paths: { userData: path.join(root, "user"), temp: path.join(root, "tmp") } });
  return new MediaFiles(platform, () => undefined, { add: async (task) => task() }, deps);
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-media-"));
  dir = path.join(root, "docs");
  fs.mkdirSync(dir);
  errors = [];
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe("storePicture with a sync client", () => {
  // In the second row the signed path resolves to root/outside/pic.jpeg. The folder check throws
  // before target or token is assigned, so the picture falls back to its uuid name in
  // notes_md_files and carries no token.
  it.each([
    ["a place in the document's folder", "shared/pic.jpeg", "shared/pic.jpeg", "sig"],
    ["a place outside the document's folder", "../outside/pic.jpeg", /^notes_md_files\/[0-9a-f-]{36}\.jpeg$/, undefined],
  ])("signed for %s", async (_name, signed, where, token) => {
    const media = mediaWith({ getImageSignature: async () => ({ imageRelativePath: signed, sig: "sig" }) });
    const answer = await media.storePicture(path.join(dir, "notes.md"), Buffer.from([7]));
    expect(answer?.relativePath).toMatch(where);
    expect(answer?.token).toBe(token);
    expect([...fs.readFileSync(path.join(dir, answer!.relativePath))]).toEqual([7]);
    // The refusal has to come before mkdir, or an empty folder would be left outside the
    // document's folder.
    expect(fs.existsSync(path.join(root, "outside"))).toBe(false);
  });
});

describe("move with a sync client", () => {
  it("copies the pictures it names into the new folder, and none that lead out of either folder", async () => {
    const oldDoc = path.join(dir, "old", "notes.md");
    const newDoc = path.join(dir, "new", "notes.md");
    fs.mkdirSync(path.join(dir, "old", "notes_md_files"), { recursive: true });
    fs.writeFileSync(path.join(dir, "old", "notes_md_files", "a.jpeg"), "a");
    // From dir/old, "../../secret.jpeg" resolves to exactly this file. Because it exists, a copy
    // would succeed if the folder check did not stop it.
    fs.writeFileSync(path.join(root, "secret.jpeg"), "secret");
    const request = { oldHostFilePath: oldDoc, newHostFilePath: newDoc, media: [{ relativePath: "notes_md_files/a.jpeg" }] };

    const good = { media: [{ oldRelativePath: "notes_md_files/a.jpeg", relativePath: "notes_md_files/a.jpeg" }] };
    expect(await mediaWith({ batchGetImageSignature: async () => good }).move(request)).toEqual(good);
    expect(fs.readFileSync(path.join(dir, "new", "notes_md_files", "a.jpeg"), "utf8")).toBe("a");

    const bad = { media: [{ oldRelativePath: "../../secret.jpeg", relativePath: "notes_md_files/s.jpeg" }] };
    await mediaWith({ batchGetImageSignature: async () => bad }).move(request);
    expect(fs.existsSync(path.join(dir, "new", "notes_md_files", "s.jpeg"))).toBe(false);
    // move still answers normally after the refused copy, so the logged label is what shows it.
    expect(errors).toContain("ipc:move");
  });
});

describe("isInsideFolder", () => {
  // "..name" begins with two dots yet is an ordinary folder name, and "/docs/ab" shares the text
  // "/docs/a" without lying below it; a plain prefix test would get such cases wrong.
  it.each([
    ["/docs/a/pic.png", "/docs/a", true],
    ["/docs/a", "/docs/a", true],
    ["/docs/a/..name/pic.png", "/docs/a", true],
    ["/docs/a/../b/pic.png", "/docs/a", false],
    ["/docs/ab/pic.png", "/docs/a", false],
    ["/docs/a/pic.png", "", false],
  ])("%s in %s: %s", (child, parent, inside) => {
    expect(isInsideFolder(child, parent)).toBe(inside);
  });
});
