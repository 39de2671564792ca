import { afterEach, describe, expect, it, vi } from "vitest";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { setCurrentPlatform } from "../../platform/current.js";
import { createSimulatedPlatform } from "../../platform/simulated/index.js";
import { registerProtocol, resolveAppAddress, resolveAscdesktopAddress, resolveFileAddress, schemeFolders } from "./index.js";

const web = "/app/web";

describe("app scheme addresses", () => {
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
  it.each([
    [`ascdesktop://fonts//usr/share/fonts/a.ttf`, { path: "/usr/share/fonts/a.ttf" }],
    [`ascdesktop://fonts//usr/share/fonts/a.ttf${M}10${M}4`, { path: "/usr/share/fonts/a.ttf", start: 10, length: 4 }],
    [`ascdesktop://fonts//usr/share/fonts/a.ttf${M}10`, { path: "/usr/share/fonts/a.ttf", start: 10 }],
    [`ascdesktop://fonts/%2Fu%2Fonlyoffice%2Frecovery%2FDE_1%2Fimg.png`, { path: "/u/onlyoffice/recovery/DE_1/img.png" }],
  ])("%s", (url, value) => {
    expect(resolveAscdesktopAddress(url, roots, "linux")).toEqual({ ok: true, value });
  });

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
    setCurrentPlatform(undefined);
  });

  function setup() {
    const root = mkdtempSync(path.join(tmpdir(), "schemes-"));
    const platform = createSimulatedPlatform({ ready: true, paths: { appRoot: path.join(root, "app"), userData: path.join(root, "user") } });
    setCurrentPlatform(platform);
    registerProtocol();
    return { platform, folders: schemeFolders(platform) };
  }

  it("serves shell pages and refuses to leave the web folder", async () => {
    const { platform, folders } = setup();
    mkdirSync(folders.webFolder, { recursive: true });
    writeFileSync(path.join(folders.webFolder, "message.html"), "<p>");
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
    const body = async (url: string) => Buffer.from((await platform.sim.fetch(url)).body as Uint8Array).toString();
    expect(await body(`ascdesktop://fonts/${font}${M}10${M}4`)).toBe("abcd");
    expect(await body(`ascdesktop://fonts/${font}${M}10`)).toBe("abcdefgh");
    expect((await platform.sim.fetch(`ascdesktop://fonts/${font}`)).filePath).toBe(font);
  });

  it("answers the font list as soon as the font cache has written it", async () => {
    const { platform, folders } = setup();
    vi.useFakeTimers();
    let answer: { status?: number } | undefined;
    void platform.sim.fetch("file:///somewhere/AllFonts.js").then((r) => (answer = r));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(answer).toBeUndefined();
    mkdirSync(folders.fontCache, { recursive: true });
    writeFileSync(path.join(folders.fontCache, "AllFonts.js"), "window.x=1");
    await vi.advanceTimersByTimeAsync(500);
    expect(answer?.status).toBe(200);
  });

  it("fails the font list request once 10,000 ms have passed without it", async () => {
    const { platform } = setup();
    vi.useFakeTimers();
    let answer: { status?: number } | undefined;
    void platform.sim.fetch("file:///somewhere/AllFonts.js").then((r) => (answer = r));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer?.status).toBe(404);
  });
});
