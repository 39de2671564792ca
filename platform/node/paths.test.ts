/*
 * Checks on real folders how the user data folder is created, tightened or refused, and which
 * folder a launch counts from. The tests read back permission bits after the call, so they depend
 * on POSIX modes. Each one works below its own temporary root, which is removed afterwards.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { launchFolder, prepareUserDataFolder, UserDataFolderError } from "./paths.js";

let root: string;
/**
 * The mask drops the file type bits that the mode also carries.
 */
const mode = (p: string) => fs.statSync(p).mode & 0o777;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-paths-"));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe("the user data folder", () => {
  it("is made private to the user, with the folders above it that were missing", () => {
    const folder = path.join(root, "config", "Tessel");
    // This also writes and deletes a probe file, which is why the listing below shows the profile
    // folder alone.
    prepareUserDataFolder(folder);
    expect([mode(path.join(root, "config")), mode(folder)]).toEqual([0o700, 0o700]);
    // The browser profile is made private before Chromium could make it open to others.
    expect(fs.readdirSync(folder)).toEqual(["chromium-profile"]);
    expect(mode(path.join(folder, "chromium-profile"))).toBe(0o700);
  });

  it.each([
    ["an earlier version's folder", ["local.db", "logs"], 0o700],
    ["an empty folder", [], 0o700],
    ["a folder the user named that holds other things", ["notes.txt"], 0o755],
  ])("%s left open to others is tightened only when it is this program's", (_name, entries, expected) => {
    const folder = path.join(root, "data");
    fs.mkdirSync(folder);
    // The mode given to mkdir is cut by the umask, so chmod sets the open state exactly; under
    // umask 077 the folder would already start at 0700.
    fs.chmodSync(folder, 0o755);
    // The entries are plain files, even "logs": the folder is recognised by entry names alone.
    for (const e of entries) fs.writeFileSync(path.join(folder, e), "");
    prepareUserDataFolder(folder);
    expect(mode(folder)).toBe(expected);
  });

  it("has the program's own folders that an earlier version left open tightened, and nothing else", () => {
    const folder = path.join(root, "data");
    for (const name of ["logs", "chromium-profile", "my-notes"]) fs.mkdirSync(path.join(folder, name), { recursive: true, mode: 0o755 });
    for (const name of ["logs", "chromium-profile", "my-notes"]) fs.chmodSync(path.join(folder, name), 0o755);
    prepareUserDataFolder(folder);
    expect(["logs", "chromium-profile", "my-notes"].map((n) => mode(path.join(folder, n)))).toEqual([0o700, 0o700, 0o755]);
  });

  it("that is a file, or lies below one, is refused with a clear reason", () => {
    const file = path.join(root, "file");
    fs.writeFileSync(file, "");
    // For the file itself mkdir reports EEXIST, for the path below it ENOTDIR; both are worded as
    // "not a folder". Nothing is created before the throw, so the second call meets the same
    // state.
    for (const folder of [file, path.join(file, "Tessel")]) {
      expect(() => prepareUserDataFolder(folder)).toThrow(UserDataFolderError);
      expect(() => prepareUserDataFolder(folder)).toThrow(/cannot be written \(not a folder, E(NOTDIR|EXIST)\).*--user-data-dir=/);
    }
  });
});

describe("launchFolder", () => {
  // The table is built before beforeEach has made the root, so "<root>" stands in for it until the
  // test body runs.
  const npm = { npm_package_name: "tessel", INIT_CWD: "<root>" };
  it.each([
    ["a plain launch", {}, "/repo", "/repo"],
    ["this package's npm script, run in the package", npm, "/repo", "<root>"],
    ["a process below such a run, started in another folder", npm, "/elsewhere", "/elsewhere"],
    ["another package's npm script", { ...npm, npm_package_name: "other" }, "/repo", "/repo"],
    ["a relative INIT_CWD", { ...npm, INIT_CWD: "docs" }, "/repo", "/repo"],
    ["an INIT_CWD that is gone", { ...npm, INIT_CWD: "/no/such/folder" }, "/repo", "/repo"],
  ])("%s", (_name, env, cwd, expected) => {
    const fill = (v: string) => v.replace("<root>", root);
    const filled = Object.fromEntries(Object.entries(env).map(([k, v]) => [k, fill(v)]));
    // With "/repo" as both working folder and package root, INIT_CWD is returned if it is an
    // existing absolute folder. "/repo" itself need not exist, as it is only compared as a path.
    expect(launchFolder(filled, cwd, "/repo")).toBe(fill(expected));
  });
});
