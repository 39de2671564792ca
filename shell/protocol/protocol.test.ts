/*
 * Tests the private schemes at two levels. The address resolvers run as pure functions on fixed
 * paths that need not exist, while the handlers run through a simulated platform on real files in
 * a fresh temporary folder. For the handlers, setup registers them and lays out a shipped page,
 * and requester supplies the page and frame that ask, because the file and ascdesktop handlers
 * judge the asking frame before the path. The current platform and the ownPages registry are
 * shared by the whole module, so they are reset after each served-scheme test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { mkdirSync, mkdtempSync, realpathSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { setCurrentPlatform } from "../../platform/current.js";
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from "../../platform/simulated/index.js";
import type { PageFrame } from "../../platform/types.js";
import { ownPages, registerProtocol, resolveAppAddress, resolveAscdesktopAddress, resolveFileAddress, schemeFolders } from "./index.js";

const web = "/app/web";

describe("app scheme addresses", () => {
  // Query and fragment are cut before the segments are checked, so the "%2F" in the title, which
  // decodes to a slash, does not count as part of the path.
  it.each([
    ["app://./tabs.html", "/app/web/tabs.html"],
    ["app://./message.html?type=3&title=a%2Fb", "/app/web/message.html"],
    ["app://./recent.html#top", "/app/web/recent.html"],
    ["app://./sub%20dir/page.html", "/app/web/sub dir/page.html"],
  ])("%s serves %s", (url, expected) => {
    expect(resolveAppAddress(url, web)).toEqual({ ok: true, value: expected });
  });

  it.each([
    "app://./../secret.txt",
    "app://./%2e%2e/%2e%2e/etc/passwd",
    "app://./%252e%252e/etc/passwd",
    "app://./a/%2E%2E/%2E%2E/x",
    "app://./..%5C..%5Cwindows%5Cwin.ini",
    "app://./a\\..\\..\\b",
    "app://./%E0%A4%A",
    "app://./",
  ])("%s fails", (url) => {
    expect(resolveAppAddress(url, web).ok).toBe(false);
  });
});

describe("file address interception", () => {
  const folders = { fontCache: "/u/onlyoffice/data/fonts", assetRoot: "/app/extraResources" };
  // The font list is recognised by its name in any folder. For the two editors everything up to
  // and including the marker is dropped: "/x/static/foleditor/js/main.js" leaves "js/main.js",
  // which is joined below wisp/fol. Other paths pass unchanged, as access is decided later by the
  // handler.
  it.each([
    ["file:///any/where/sdkjs/common/AllFonts.js?v=1", { kind: "allFonts", path: "/u/onlyoffice/data/fonts/AllFonts.js" }],
    ["file:///x/static/foleditor/js/main.js#h", { kind: "file", path: "/app/extraResources/wisp/fol/js/main.js" }],
    ["file:///x/static/mindmap/css/a%20b.css", { kind: "file", path: "/app/extraResources/wisp/fbmx/css/a b.css" }],
    ["file:///home/me/doc.html", { kind: "file", path: "/home/me/doc.html" }],
  ])("%s", (url, value) => {
    expect(resolveFileAddress(url, folders, "linux")).toEqual({ ok: true, value });
  });
});

describe("ascdesktop font addresses", () => {
  const roots = ["/usr/share/fonts", "/u/onlyoffice/data/fonts", "/u/onlyoffice/recovery"];
  const M = "__ascdesktopeditor__param__";
  // The slash after "fonts" belongs to the prefix, so a second one, plain or as "%2F", must follow
  // to make the path absolute on Linux. Without a marker, start stays unset, which later means the
  // whole file.
  it.each([
    [`ascdesktop://fonts//usr/share/fonts/a.ttf`, { path: "/usr/share/fonts/a.ttf" }],
    [`ascdesktop://fonts//usr/share/fonts/a.ttf${M}10${M}4`, { path: "/usr/share/fonts/a.ttf", start: 10, length: 4 }],
    [`ascdesktop://fonts//usr/share/fonts/a.ttf${M}10`, { path: "/usr/share/fonts/a.ttf", start: 10 }],
    [`ascdesktop://fonts/%2Fu%2Fonlyoffice%2Frecovery%2FDE_1%2Fimg.png`, { path: "/u/onlyoffice/recovery/DE_1/img.png" }],
  ])("%s", (url, value) => {
    expect(resolveAscdesktopAddress(url, roots, "linux")).toEqual({ ok: true, value });
  });

  // "fontsevil" begins with the text of an allowed root, so a bare prefix comparison would let it
  // in. "1.5" and "1e3" are numbers to JavaScript, but a range takes digits only.
  it.each([
    "ascdesktop://other//usr/share/fonts/a.ttf",
    "ascdesktop://fonts//etc/passwd",
    "ascdesktop://fonts//usr/share/fonts/../../../etc/passwd",
    "ascdesktop://fonts//usr/share/fontsevil/a.ttf",
    "ascdesktop://fonts/relative/a.ttf",
    `ascdesktop://fonts//usr/share/fonts/a.ttf${"__ascdesktopeditor__param__"}-1`,
    `ascdesktop://fonts//usr/share/fonts/a.ttf${"__ascdesktopeditor__param__"}1.5`,
    `ascdesktop://fonts//usr/share/fonts/a.ttf${"__ascdesktopeditor__param__"}0${"__ascdesktopeditor__param__"}1e3`,
  ])("%s fails", (url) => {
    expect(resolveAscdesktopAddress(url, roots, "linux").ok).toBe(false);
  });

  it("compares Windows folders without regard to case", () => {
    const winRoots = ["C:\\Windows\\Fonts"];
    expect(resolveAscdesktopAddress("ascdesktop://fonts/c:/windows/fonts/arial.ttf", winRoots, "win32").ok).toBe(true);
    expect(resolveAscdesktopAddress("ascdesktop://fonts/C:/Windows/System32/x.dll", winRoots, "win32").ok).toBe(false);
  });
});

describe("served schemes", () => {
  afterEach(() => {
    vi.useRealTimers();
    ownPages.clear();
    setCurrentPlatform(undefined);
  });

  // The order matters: registerProtocol reads the current platform and adds the shipped folders to
  // ownPages, so the platform is set first and the registry cleared before, not after. The page
  // can be written afterwards because roots are compared when a request arrives.
  function setup() {
    const root = mkdtempSync(path.join(tmpdir(), "schemes-"));
    const platform = createSimulatedPlatform({ ready: true, paths: { appRoot: path.join(root, "app"), userData: path.join(root, "user") } });
    setCurrentPlatform(platform);
    ownPages.clear();
    registerProtocol();
    const folders = schemeFolders(platform);
    mkdirSync(path.join(folders.assetRoot, "wisp", "md"), { recursive: true });
    writeFileSync(path.join(folders.assetRoot, "wisp", "md", "index.html"), "<p>editor</p>");
    return { platform, folders, root };
  }

  /** A page (and its frame) showing an address, as the requester of a scheme request. */
  async function requester(platform: SimulatedPlatform, url: string) {
    // With inject "shell" the frame's access follows from its address; "none" or "login" could not
    // make it an own frame.
    const page = platform.createView({ inject: "shell" }) as SimPage;
    await page.loadURL(url);
    return { page, frame: page.mainFrame() };
  }

  it("serves shell pages and refuses to leave the web folder", async () => {
    const { platform, folders } = setup();
    mkdirSync(folders.webFolder, { recursive: true });
    writeFileSync(path.join(folders.webFolder, "message.html"), "<p>");
    // No requester is passed, since the app handler does not look at the asking frame.
    expect(await platform.sim.fetch("app://./message.html?type=3")).toMatchObject({ status: 200, filePath: path.join(folders.webFolder, "message.html") });
    expect((await platform.sim.fetch("app://./missing.html")).status).toBe(404);
    expect((await platform.sim.fetch("app://./%2e%2e/user/x")).status).toBe(403);
  });

  it("answers a byte range of a font file", async () => {
    const { platform, folders } = setup();
    mkdirSync(folders.fontCache, { recursive: true });
    const font = path.join(folders.fontCache, "f.bin");
    writeFileSync(font, Buffer.from("0123456789abcdefgh"));
    const M = "__ascdesktopeditor__param__";
    const own = await requester(platform, "app://./recent.html");
    const body = async (url: string) => Buffer.from((await platform.sim.fetch(url, own)).body as Uint8Array).toString();
    // Offset 10 is the "a" after the ten digits, so length 4 gives "abcd"; without a length the
    // read runs to the end of the file.
    expect(await body(`ascdesktop://fonts/${font}${M}10${M}4`)).toBe("abcd");
    expect(await body(`ascdesktop://fonts/${font}${M}10`)).toBe("abcdefgh");
    // Without a range the answer names a file instead of carrying bytes, and it is the real path,
    // which differs if the temporary folder is reached through a link.
    expect((await platform.sim.fetch(`ascdesktop://fonts/${font}`, own)).filePath).toBe(realpathSync(font));
  });

  it("answers the font list as soon as the font cache has written it", async () => {
    const { platform, folders } = setup();
    vi.useFakeTimers();
    let answer: { status?: number } | undefined;
    const own = await requester(platform, "app://./recent.html");
    // Not awaited: the request can only finish once the fake clock is moved below.
    void platform.sim.fetch("file:///somewhere/AllFonts.js", own).then((r) => (answer = r));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(answer).toBeUndefined();
    mkdirSync(folders.fontCache, { recursive: true });
    writeFileSync(path.join(folders.fontCache, "AllFonts.js"), "window.x=1");
    // The looks fall at 0, 500 and 1,000 ms, all before the file is written, so the one at 1,500
    // ms finds it.
    await vi.advanceTimersByTimeAsync(500);
    expect(answer?.status).toBe(200);
  });

  it("fails the font list request once 10,000 ms have passed without it", async () => {
    const { platform } = setup();
    vi.useFakeTimers();
    let answer: { status?: number } | undefined;
    const own = await requester(platform, "app://./recent.html");
    void platform.sim.fetch("file:///somewhere/AllFonts.js", own).then((r) => (answer = r));
    // The last wait runs from 9,500 to 10,000 ms. One more look is made then, and only after it
    // fails is the request answered.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer?.status).toBe(404);
  });

  it("serves local files only to the host's own frames, and of them only the shipped pages and the page's document", async () => {
    const { platform, folders, root } = setup();
    const docs = path.join(root, "docs");
    const media = path.join(docs, "letter_md_files");
    // The name must match what mediaFolderOf derives: "letter.md" gives "letter_md_files".
    mkdirSync(media, { recursive: true });
    writeFileSync(path.join(docs, "letter.md"), "# letter");
    writeFileSync(path.join(docs, "other.md"), "# other");
    writeFileSync(path.join(media, "a.jpeg"), "jpeg");
    writeFileSync(path.join(root, "secret.txt"), "secret");
    // Both links sit in allowed folders but point outside them, so only the comparison of real
    // paths refuses them.
    symlinkSync(path.join(root, "secret.txt"), path.join(media, "link.jpeg"));
    symlinkSync(path.join(root, "secret.txt"), path.join(folders.assetRoot, "wisp", "md", "link.js"));
    const editorUrl = `file://${folders.assetRoot}/wisp/md/index.html`;
    const own = await requester(platform, editorUrl);
    // Replaces the lookup that registerProtocol installed, so it must come after setup. Only this
    // page gets the document.
    ownPages.setDocumentLookup((page) => (page === own.page ? path.join(docs, "letter.md") : undefined));
    const status = async (url: string, from: { page?: SimPage; frame?: PageFrame } = own) => (await platform.sim.fetch(url, from)).status;

    expect(await status(editorUrl)).toBe(200);
    expect(await status(`file://${docs}/letter.md`)).toBe(200);
    expect(await status(`file://${media}/a.jpeg`)).toBe(200);
    // A missing file inside an allowed folder answers 404; the refusals below answer 403.
    expect(await status(`file://${folders.assetRoot}/wisp/md/missing.js`)).toBe(404);
    for (const refused of [
      `file://${docs}/other.md`,
      `file://${root}/secret.txt`,
      `file://${media}/link.jpeg`,
      `file://${folders.assetRoot}/wisp/md/link.js`,
      "file:///etc/hostname",
      `file://${media}/../../secret.txt`,
    ]) {
      // The address is compared along with the status so that a failure shows which one it was.
      expect([refused, await status(refused)]).toEqual([refused, 403]);
    }

    // Frames that are not the host's own get nothing, not even the shipped pages.
    const remote = await requester(platform, "http://127.0.0.2:8080/attack.html");
    const framed = own.page.addFrame("http://127.0.0.1:9999/attack.html");
    const fonts = path.join(folders.fontCache, "f.bin");
    mkdirSync(folders.fontCache, { recursive: true });
    writeFileSync(fonts, "font");
    // The framed case sits in the page that may read letter.md, which shows that the frame is
    // judged and not just its page. The empty case has neither page nor frame.
    for (const from of [remote, { page: own.page, frame: framed }, {}]) {
      expect(await status(editorUrl, from)).toBe(403);
      expect(await status(`file://${docs}/letter.md`, from)).toBe(403);
      expect(await status(`ascdesktop://fonts/${fonts}`, from)).toBe(403);
    }
    // A load the host itself started is served, whatever the frame showed before.
    expect(await status(editorUrl, { ...remote, navigation: true, hostStarted: true } as never)).toBe(200);
  });

  it("refuses an ascdesktop address through a link in the recovery folder that leads out", async () => {
    const { platform, folders, root } = setup();
    const recovery = path.join(folders.recoveryRoot, "DE_1");
    mkdirSync(recovery, { recursive: true });
    writeFileSync(path.join(root, "secret.txt"), "secret");
    writeFileSync(path.join(recovery, "img.png"), "png");
    symlinkSync(path.join(root, "secret.txt"), path.join(recovery, "evil.png"));
    const own = await requester(platform, "app://./recent.html");
    expect((await platform.sim.fetch(`ascdesktop://fonts/${recovery}/img.png`, own)).status).toBe(200);
    // The link's own path passes the resolver's text comparison and is refused by its real path.
    // It exists, hence 403, while none.png gives 404.
    expect((await platform.sim.fetch(`ascdesktop://fonts/${recovery}/evil.png`, own)).status).toBe(403);
    expect((await platform.sim.fetch(`ascdesktop://fonts/${recovery}/none.png`, own)).status).toBe(404);
  });
});
