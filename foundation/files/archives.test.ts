/*
 * Exercises archive unpacking on real temporary folders, with a simulated platform standing in for
 * the host. A test that touches the disk calls setUp first, because it assigns the shared paths
 * the helpers build on and makes the simulated platform current; afterEach clears that platform
 * again. The macOS tests write real zip files, run the unpacking and read the outcome back from
 * disk. The Windows tests script the command runner instead, so no 7-Zip program runs, and they
 * judge the recorded calls, dialogs and log file as well as the folders.
 */
import { afterEach, describe, expect, it } from "vitest";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import JSZip from "jszip";
import { setCurrentPlatform } from "../../platform/current.js";
import type { OsName } from "../../platform/types.js";
import { createSimulatedPlatform, type CommandCall, type SimulatedPlatform } from "../../platform/simulated/index.js";
import { getLogFile } from "../logger.js";
import { checkWin7zAssets, decompressAssets, decompressAssetsToApp, decompressBy7za, parse7zListing, safeEntryPath } from "./archives.js";

let platform: SimulatedPlatform;
let appRoot: string;
let extra: string;
let web: string;

/**
 * May be called twice in one test: the second call starts over with an empty root and repoints
 * every shared path. The webData folder is only named here, not created, so its absence afterwards
 * shows that nothing was installed.
 */
function setUp(os: OsName) {
  const root = mkdtempSync(join(tmpdir(), "tessel-arc-"));
  appRoot = join(root, "app");
  extra = join(appRoot, "extraResources");
  mkdirSync(extra, { recursive: true });
  platform = createSimulatedPlatform({ os, paths: { userData: join(root, "data"), appRoot } });
  setCurrentPlatform(platform);
  web = join(platform.paths.userData, "webData");
}

afterEach(() => setCurrentPlatform(undefined));

async function zipOf(entries: Record<string, string | { link: string }>): Promise<Buffer> {
  const zip = new JSZip();
  for (const [name, body] of Object.entries(entries)) {
    // The mode 0o120777 combines the symbolic link type, 0o120000, with permissions 0o777.
    // unpackZip masks it with 0o170000 to recognise a link, and the entry's content is the link's
    // target.
    if (typeof body === "string") zip.file(name, body);
    else zip.file(name, body.link, { unixPermissions: 0o120777 });
  }
  // JSZip stores Unix modes only for the UNIX platform; without it the link entries would be read
  // back as ordinary files.
  return zip.generateAsync({ type: "nodebuffer", platform: "UNIX" });
}

/**
 * The digest is not computed from the zip. decompressAssets only compares the two records'
 * strings, so short values such as "aa" are enough.
 */
async function ship(name: string, entries: Record<string, string | { link: string }>, record: { sha512: string; timestamp: number }) {
  writeFileSync(join(extra, `${name}.zip`), await zipOf(entries));
  writeFileSync(join(extra, `${name}_sha512`), JSON.stringify(record));
}

function install(name: string, marker: string, record?: { sha512: string; timestamp: number }) {
  mkdirSync(join(web, name), { recursive: true });
  writeFileSync(join(web, name, "index.html"), marker);
  if (record) writeFileSync(join(web, `${name}_sha512`), JSON.stringify(record));
}

describe("archive entry paths", () => {
  // A ".." segment is refused outright rather than resolved, while "." and empty segments are
  // dropped, so "./wisp//a" becomes "wisp/a". An empty name leaves no segments and is refused too.
  it.each([
    ["wisp/index.html", "wisp/index.html"],
    ["wisp\\js\\a.js", "wisp/js/a.js"],
    ["./wisp//a", "wisp/a"],
    ["../evil", undefined],
    ["wisp/../../evil", undefined],
    ["/etc/passwd", undefined],
    ["C:\\evil", undefined],
    ["\\\\server\\share", undefined],
    ["", undefined],
  ])("%j is %j", (name, rel) => {
    expect(safeEntryPath(name)).toBe(rel);
  });
});

describe("decompressAssets (macOS)", () => {
  it("installs the shipped archive, its copy and its record into webData", async () => {
    setUp("darwin");
    await ship("wisp", { "wisp/index.html": "new", "wisp/js/app.js": "js" }, { sha512: "aa", timestamp: 2 });
    await decompressAssets("wisp");
    expect(readFileSync(join(web, "wisp", "index.html"), "utf8")).toBe("new");
    expect(readFileSync(join(web, "wisp", "js", "app.js"), "utf8")).toBe("js");
    expect(JSON.parse(readFileSync(join(web, "wisp_sha512"), "utf8"))).toEqual({ sha512: "aa", timestamp: 2 });
    expect(existsSync(join(web, "wisp.zip"))).toBe(true);
    // The exact listing also proves that no staging folder or .tmp copy is left behind.
    expect(readdirSync(web).sort()).toEqual(["wisp", "wisp.zip", "wisp_sha512"]);
  });

  // The shipped record is "aa" at 2. Equal digests keep the old copy even though 2 is above 1;
  // with different digests, 2 < 5 keeps it and 2 < 1 is false, so the copy is replaced.
  it.each([
    ["the same digest", { sha512: "aa", timestamp: 1 }, "old"],
    ["another digest and a higher installed timestamp", { sha512: "bb", timestamp: 5 }, "old"],
    ["another digest and a lower installed timestamp", { sha512: "bb", timestamp: 1 }, "new"],
  ])("with %s the installed copy ends up %s", async (_case, installed, result) => {
    setUp("darwin");
    await ship("wisp", { "wisp/index.html": "new" }, { sha512: "aa", timestamp: 2 });
    install("wisp", "old", installed);
    await decompressAssets("wisp");
    expect(readFileSync(join(web, "wisp", "index.html"), "utf8")).toBe(result);
  });

  it("replaces a copy whose record cannot be read", async () => {
    setUp("darwin");
    await ship("wisp", { "wisp/index.html": "new" }, { sha512: "aa", timestamp: 2 });
    install("wisp", "old");
    // Parsing this throws, which decompressAssets catches for the installed record only; with
    // nothing to compare, it goes on to replace the copy.
    writeFileSync(join(web, "wisp_sha512"), "{broken");
    await decompressAssets("wisp");
    expect(readFileSync(join(web, "wisp", "index.html"), "utf8")).toBe("new");
  });

  // The two link rows fail at different stages: an absolute target is refused from its text before
  // any link is made, while the relative one is created in staging and then caught by checkLinks.
  it.each([
    ["an entry above the target", { "wisp/index.html": "new", "../../escaped.txt": "x" }],
    ["a link out of the target", { "wisp/index.html": "new", "wisp/passwd": { link: "../../../../../../etc/passwd" } }],
    ["an absolute link", { "wisp/index.html": "new", "wisp/passwd": { link: "/etc/passwd" } }],
  ])("refuses an archive with %s and keeps the installed copy", async (_case, entries) => {
    setUp("darwin");
    await ship("wisp", entries, { sha512: "aa", timestamp: 2 });
    // This record has to lose the comparison (other digest, 2 < 1 false). Otherwise
    // decompressAssets would return early and the surviving "old" would prove nothing.
    install("wisp", "old", { sha512: "bb", timestamp: 1 });
    await expect(decompressAssets("wisp")).rejects.toThrow(/outside its folder/);
    expect(readFileSync(join(web, "wisp", "index.html"), "utf8")).toBe("old");
    expect(readdirSync(web).sort()).toEqual(["wisp", "wisp_sha512"]);
    expect(existsSync(join(platform.paths.userData, "escaped.txt"))).toBe(false);
  });

  it("keeps links that stay inside the asset", async () => {
    setUp("darwin");
    // The target "a" is relative to the link's own folder, so the link still holds after the move
    // out of staging.
    await ship("wisp", { "wisp/a/real.js": "r", "wisp/current": { link: "a" } }, { sha512: "aa", timestamp: 2 });
    await decompressAssets("wisp");
    expect(readFileSync(join(web, "wisp", "current", "real.js"), "utf8")).toBe("r");
  });

  it("passes a missing shipped record on and does nothing on other platforms", async () => {
    setUp("darwin");
    writeFileSync(join(extra, "wisp.zip"), await zipOf({ "wisp/index.html": "new" }));
    await expect(decompressAssets("wisp")).rejects.toThrow();
    setUp("linux");
    await ship("wisp", { "wisp/index.html": "new" }, { sha512: "aa", timestamp: 2 });
    await decompressAssets("wisp");
    expect(existsSync(web)).toBe(false);
  });
});

describe("decompressAssetsToApp (macOS)", () => {
  it("unpacks into extraResources only when the folder is missing", async () => {
    setUp("darwin");
    writeFileSync(join(extra, "pdf.zip"), await zipOf({ "pdf/viewer.html": "v1" }));
    await decompressAssetsToApp("pdf");
    expect(readFileSync(join(extra, "pdf", "viewer.html"), "utf8")).toBe("v1");
    // The second archive differs in content, so still reading "v1" shows that an existing folder
    // stops the unpacking; no records are compared here.
    writeFileSync(join(extra, "pdf.zip"), await zipOf({ "pdf/viewer.html": "v2" }));
    await decompressAssetsToApp("pdf");
    expect(readFileSync(join(extra, "pdf", "viewer.html"), "utf8")).toBe("v1");
    expect(readdirSync(extra).sort()).toEqual(["pdf", "pdf.zip"]);
  });
});

describe("7z archives (Windows)", () => {
  type Tool = (call: CommandCall) => { code: number; stdout?: string; stderr?: string } | undefined;

  /** A scripted 7-Zip: listing answers the entries; unpacking writes them into its working folder. */
  function tool(entries: Record<string, Record<string, string>>, behave: Tool = () => undefined) {
    platform.sim.scriptCommands((call) => {
      const custom = behave(call);
      // Listing and unpacking both pass the archive as the last argument, and cutting off the
      // folder and its separator leaves a key such as "office.7z".
      const archive = call.args[call.args.length - 1];
      const name = archive.slice(extra.length + 1);
      const files = entries[name] ?? {};
      if (custom) return { signal: null, stdout: "", stderr: "", ...custom };
      if (call.args[0] === "l") {
        // The archive's own Path line stands above the long dashes, where parse7zListing ignores
        // it; the short "--" does not count as that separator.
        const listing = ["Listing archive: " + archive, "--", "Path = " + archive, "Type = 7z", "", "----------"];
        for (const p of Object.keys(files)) listing.push("Path = " + p, "Size = 1", "");
        return { code: 0, signal: null, stdout: listing.join("\r\n"), stderr: "" };
      }
      for (const [p, body] of Object.entries(files)) {
        // For unpacking, cwd is the staging folder, so these files reach extraResources only if
        // unpack7z moves them.
        mkdirSync(join(call.options!.cwd!, p, ".."), { recursive: true });
        writeFileSync(join(call.options!.cwd!, p), body);
      }
      return { code: 0, signal: null, stdout: "", stderr: "" };
    });
  }

  function shipped(...names: string[]) {
    writeFileSync(join(extra, "7za.exe"), "");
    for (const n of names) writeFileSync(join(extra, n), "7z");
  }

  it("unpacks every archive whose folder is missing, with an argument list and no shell", async () => {
    setUp("win32");
    shipped("office.7z", "wisp.7z");
    // An empty folder already counts as unpacked, which is why only office.7z is run below.
    mkdirSync(join(extra, "wisp"));
    tool({ "office.7z": { "office/x2t.exe": "bin", "office/fonts/a.ttf": "f" } });
    await decompressBy7za();
    expect(readFileSync(join(extra, "office", "fonts", "a.ttf"), "utf8")).toBe("f");
    const runs = platform.sim.commandCalls.filter((c) => c.args[0] === "x");
    expect(runs).toHaveLength(1);
    expect(runs[0]).toMatchObject({ kind: "run", command: join(extra, "7za.exe"), args: ["x", "-y", join(extra, "office.7z")] });
    expect(platform.sim.commandCalls.every((c) => c.kind === "run")).toBe(true);
    expect(readdirSync(extra).sort()).toEqual(["7za.exe", "office", "office.7z", "wisp", "wisp.7z"]);
    await checkWin7zAssets();
    expect(platform.sim.dialogCalls).toEqual([]);
  });

  it("moves nothing into place when the tool fails, and the check then tells the user", async () => {
    setUp("win32");
    shipped("office.7z");
    tool({ "office.7z": { "office/x2t.exe": "bin" } }, (call) => {
      // Listing must still succeed, or unpack7z would give up before it reaches the failing step.
      if (call.args[0] !== "x") return undefined;
      // The half-written file shows that staging is discarded whole after a non-zero exit code.
      writeFileSync(join(call.options!.cwd!, "partial.bin"), "half");
      return { code: 2, stderr: "disk full" };
    });
    platform.sim.queueMessageBox({ response: 0 });
    await decompressBy7za();
    expect(readdirSync(extra).sort()).toEqual(["7za.exe", "office.7z"]);
    await checkWin7zAssets();
    expect(platform.sim.dialogCalls).toHaveLength(1);
    expect(platform.sim.dialogCalls[0]).toMatchObject({ kind: "message", parent: undefined, options: { message: "Running exception, please try to run as administrator" } });
  });

  it("refuses an archive that lists an entry outside its folder", async () => {
    setUp("win32");
    shipped("office.7z");
    // The backslashes count as separators, so the ".." segments are found in the listing and no
    // "x" call is made.
    tool({ "office.7z": { "office/a": "a", "..\\..\\Windows\\evil.dll": "x" } });
    await decompressBy7za();
    expect(platform.sim.commandCalls.filter((c) => c.args[0] === "x")).toHaveLength(0);
    expect(existsSync(join(extra, "office"))).toBe(false);
    expect(readFileSync(getLogFile().path, "utf8")).toContain("[decompressBy7za]:");
  });

  it("logs a tool that cannot be started and returns normally", async () => {
    setUp("win32");
    shipped("office.7z");
    platform.sim.scriptCommands(() => {
      throw Object.assign(new Error("spawn EACCES"), { code: "EACCES" });
    });
    await expect(decompressBy7za()).resolves.toBeUndefined();
    // The log holds the original spawn message because decompressBy7za logs the cause inside
    // StartFailure, not the wrapper.
    expect(readFileSync(getLogFile().path, "utf8")).toMatch(/\[decompressBy7za\]:.*spawn EACCES/);
    expect(readdirSync(extra).sort()).toEqual(["7za.exe", "office.7z"]);
  });

  it("does nothing without the tool or off Windows", async () => {
    setUp("win32");
    writeFileSync(join(extra, "office.7z"), "7z");
    await decompressBy7za();
    setUp("linux");
    // The tool is present this time, so the operating system is what stops both functions.
    shipped("office.7z");
    await decompressBy7za();
    await checkWin7zAssets();
    expect(platform.sim.commandCalls).toEqual([]);
    expect(platform.sim.dialogCalls).toEqual([]);
  });

  it("reads the technical listing of the tool", () => {
    const out = "7-Zip\r\n\r\nListing archive: a.7z\r\n--\r\nPath = a.7z\r\nType = 7z\r\n\r\n----------\r\nPath = a\\b.txt\r\nSize = 3\r\n\r\nPath = a\r\nFolder = +\r\n";
    // Folders are returned like files and backslashes stay as printed; safeEntryPath deals with
    // them later.
    expect(parse7zListing(out)).toEqual(["a\\b.txt", "a"]);
  });
});
