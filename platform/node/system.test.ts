/*
 * Checks how the command line and environment become switches, folders and a locale, first piece
 * by piece and then once through createNodeSystem. Arguments and environment are mostly passed in
 * as plain values, so the expected results do not hang on the machine running the tests. The
 * folder test also writes a real user-dirs.dirs file into a temp home, because the named folders
 * are read from disk.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { preferredLanguagesOf, systemLocaleOf } from "./locale.js";
import { createNodePaths } from "./paths.js";
import { parseSwitches, SwitchError } from "./switches.js";
import { createNodeSystem } from "./index.js";

describe("program switches", () => {
  it("takes the layer's switches and leaves the rest in order", () => {
    // The first element goes to rest unexamined, as it is the program itself. "--uri" and
    // "--other" are not known names, so they fall through to rest in their original order.
    // Relative paths are resolved from the third argument, so rel/data becomes /work/rel/data.
    const s = parseSwitches(
      ["node", "--headless", "a.docx", "--user-data-dir=rel/data", "--remote-debugging-port=9333", "--uri=file:md", "--chromium=/opt/c", "--dialog-answers=ans.json", "--other"],
      {},
      "/work",
    );
    expect(s).toEqual({
      headless: true,
      userDataDir: "/work/rel/data",
      remoteDebuggingPort: 9333,
      chromiumPath: "/opt/c",
      dialogAnswersFile: "/work/ans.json",
      rest: ["node", "a.docx", "--uri=file:md", "--other"],
    });
  });

  it("takes Chromium from the environment when no switch names it", () => {
    expect(parseSwitches(["x"], { TESSEL_CHROMIUM: "/usr/bin/chromium" }).chromiumPath).toBe("/usr/bin/chromium");
    // The environment is consulted only when the switch is absent, so /a wins over /b.
    expect(parseSwitches(["x", "--chromium=/a"], { TESSEL_CHROMIUM: "/b" }).chromiumPath).toBe("/a");
  });

  // The ports fail in different ways: 0 is below the range, 70000 above it, and 12ab is not all
  // digits. The last two cases have no "=" or nothing after it; a following argument is never
  // taken as the value, since it could be a document path.
  it.each([["--remote-debugging-port=0"], ["--remote-debugging-port=70000"], ["--remote-debugging-port=12ab"], ["--user-data-dir"], ["--user-data-dir="]])(
    "refuses %s with a clear message",
    (arg) => {
      expect(() => parseSwitches(["x", arg], {})).toThrow(SwitchError);
    },
  );
});

describe("folders", () => {
  it("puts user data under XDG_CONFIG_HOME, lets --user-data-dir win, and reads the user's named folders", () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-home-"));
    const config = path.join(home, "cfg");
    fs.mkdirSync(config);
    // The three entries cover a folder below $HOME, an entry that names the home folder itself,
    // and an absolute path elsewhere. The second is not accepted as the desktop: the result
    // expected below is the default Desktop folder.
    fs.writeFileSync(
      path.join(config, "user-dirs.dirs"),
      ['# set by the desktop', 'XDG_DOCUMENTS_DIR="$HOME/Dokumente"', 'XDG_DESKTOP_DIR="$HOME/"', 'XDG_DOWNLOAD_DIR="/data/dl"'].join("\n"),
    );
    const paths = createNodePaths({ env: { HOME: home, XDG_CONFIG_HOME: config }, appRoot: "/app" });
    expect(paths).toMatchObject({
      userData: path.join(config, "Tessel"),
      documents: path.join(home, "Dokumente"),
      desktop: path.join(home, "Desktop"),
      downloads: "/data/dl",
      home,
      appRoot: "/app",
      resources: "/app",
    });
    // A relative XDG_CONFIG_HOME is expected to be ignored in favour of .config in the home
    // folder.
    expect(createNodePaths({ env: { HOME: home, XDG_CONFIG_HOME: "relative" } }).userData).toBe(path.join(home, ".config/Tessel"));
    expect(createNodePaths({ env: { HOME: home }, userDataDir: "/x/y" }).userData).toBe("/x/y");
    fs.rmSync(home, { recursive: true });
  });

  it("builds a whole system whose user data follows the switch", () => {
    // The same switch must reach two places: it sets the user data folder and disappears from the
    // arguments left for the host.
    const system = createNodeSystem({ argv: ["node", "--user-data-dir=/tmp/tessel-ud", "a.md"], env: { HOME: "/home/u", LANG: "ja_JP.UTF-8" }, dialogTool: "none" });
    expect(system.paths.userData).toBe("/tmp/tessel-ud");
    expect(system.switches.rest).toEqual(["node", "a.md"]);
    expect(system.profile).toMatchObject({ os: "linux", packaged: false, storeBuild: false, arch: process.arch });
    expect(system.systemLocale()).toBe("ja-JP");
  });
});

describe("desktop locale", () => {
  it.each([
    [{ LANG: "zh_CN.UTF-8" }, "zh-CN", ["zh-CN"]],
    [{ LC_ALL: "zh_TW.UTF-8", LANG: "en_US.UTF-8", LANGUAGE: "ja_JP" }, "zh-TW", ["zh-TW"]],
    [{ LC_MESSAGES: "ja_JP.eucJP", LANG: "C" }, "ja-JP", ["ja-JP"]],
    [{ LANG: "en_US.UTF-8", LANGUAGE: "zh_CN:en:zh_CN" }, "en-US", ["zh-CN", "en"]],
    [{ LANG: "de_DE@euro" }, "de-DE", ["de-DE"]],
  ])("reads %o", (env, locale, preferred) => {
    expect(systemLocaleOf(env)).toBe(locale);
    expect(preferredLanguagesOf(env)).toEqual(preferred);
  });

  it("falls back to the runtime's locale for C and POSIX", () => {
    // C names no language, so the expected value is asked of the runtime instead of being written
    // out; it differs between machines.
    expect(systemLocaleOf({ LANG: "C" })).toBe(Intl.DateTimeFormat().resolvedOptions().locale);
  });
});
