// Chromium's own browser keys in the real program, on screen: under a private X server the
// program runs headed, and real key presses (xdotool sends them through the X server, as a
// keyboard would) go to its main window. None of them may open a browser window or tab, print
// preview, history, downloads or the developer tools, close the window, or zoom the tab bar;
// the page still hears the keys, so that the program's menus can take them later.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Browser, type Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPidsOf, freePort, makeProgramHome, REPO_ROOT } from "../program.js";

const haveTools = ["/usr/bin/Xvfb", "/usr/bin/xdotool"].every((tool) => existsSync(tool));
const TSX_LOADER = pathToFileURL(path.join(REPO_ROOT, "node_modules", "tsx", "dist", "loader.mjs")).href;
const home = makeProgramHome("tessel-e2e-keys-");
/** The private X server's display, which it picks itself among the free ones. */
let display = "";
let xserver: ChildProcess | undefined;
let program: ChildProcess | undefined;
let browser: Browser | undefined;
let output = "";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function xdotool(...args: string[]): string {
  const result = spawnSync("xdotool", args, { env: { ...process.env, DISPLAY: display }, encoding: "utf8" });
  return result.stdout.trim();
}
/** The program's visible X windows. */
function xWindows(): string[] {
  return xdotool("search", "--onlyvisible", "--class", "chromium").split("\n").filter(Boolean);
}
/** Every target Chromium has, incognito and developer tools ones included. */
async function targets(): Promise<Array<{ type: string; url: string }>> {
  const session = await browser!.newBrowserCDPSession();
  try {
    const { targetInfos } = (await session.send("Target.getTargets")) as { targetInfos: Array<{ type: string; url: string }> };
    return targetInfos.filter((t) => t.type !== "service_worker" && t.type !== "worker" && t.type !== "shared_worker");
  } finally {
    await session.detach().catch(() => {});
  }
}
async function frame(suffix: string): Promise<Frame> {
  const end = Date.now() + 30_000;
  while (Date.now() < end) {
    const found = browser
      ?.contexts()
      .flatMap((c) => c.pages())
      .flatMap((p) => p.frames())
      .find((f) => !f.isDetached() && f.url().split("?")[0].endsWith(suffix));
    if (found) return found;
    await sleep(200);
  }
  throw new Error(`no frame ${suffix}\n${output}`);
}

beforeAll(async () => {
  if (!haveTools) return;
  xserver = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1400x900x24", "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
  const picked = xserver.stdio[3]!;
  display = await new Promise<string>((resolve, reject) => {
    let text = "";
    picked.on("data", (chunk) => {
      text += String(chunk);
      if (text.includes("\n")) resolve(`:${text.trim()}`);
    });
    xserver!.once("exit", () => reject(new Error("the X server did not start")));
  });
  const end = Date.now() + 10_000;
  while (spawnSync("xdotool", ["getdisplaygeometry"], { env: { ...process.env, DISPLAY: display } }).status !== 0) {
    if (Date.now() > end) throw new Error("the X server did not start");
    await sleep(100);
  }
  const port = await freePort();
  program = spawn(
    process.execPath,
    ["--import", TSX_LOADER, "main.ts", `--user-data-dir=${home.userData}`, `--remote-debugging-port=${port}`],
    { cwd: REPO_ROOT, env: { ...home.env, DISPLAY: display }, stdio: ["ignore", "pipe", "pipe"], detached: true },
  );
  program.stdout?.on("data", (c) => (output += String(c)));
  program.stderr?.on("data", (c) => (output += String(c)));
  for (let i = 0; i < 120 && !browser; i++) {
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 5_000 }).catch(() => undefined);
    if (!browser) await sleep(250);
  }
  if (!browser) throw new Error(`could not attach\n${output}`);
});

afterAll(async () => {
  const pids = chromiumPidsOf(home.userData);
  try {
    if (program?.pid) process.kill(-program.pid, "SIGKILL");
  } catch {}
  await browser?.close().catch(() => {});
  for (const pid of pids) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {}
  }
  const end = Date.now() + 5_000;
  while (pids.some((pid) => existsSync(`/proc/${pid}`)) && Date.now() < end) await sleep(100);
  xserver?.kill("SIGKILL");
  home.remove();
});

describe.skipIf(!haveTools)("Chromium's browser keys, pressed in the main window on screen", () => {
  const keys = [
    "ctrl+n",
    "ctrl+t",
    "ctrl+shift+n",
    "ctrl+w",
    "ctrl+p",
    "ctrl+u",
    "ctrl+h",
    "ctrl+j",
    "ctrl+f",
    "F12",
    "ctrl+shift+i",
    "ctrl+shift+j",
    "ctrl+plus",
    "ctrl+minus",
    "ctrl+shift+Delete",
    "alt+Left",
  ];

  it("open no browser window, tab or tool, close no window and zoom nothing, in the tab bar and in the start page", async () => {
    const tabs = await frame("/tabs.html");
    const recent = await frame("/recent.html");
    await recent.locator("body").waitFor();
    await sleep(1000);
    const windowsBefore = xWindows();
    expect(windowsBefore.length).toBeGreaterThan(0);
    const targetsBefore = await targets();
    const ratio = () => tabs.evaluate(() => devicePixelRatio);
    const barHeight = () => tabs.evaluate(() => innerHeight);
    const heightBefore = await barHeight();
    // The start page records what it hears, to show the keys still reach pages.
    await recent.evaluate(() => {
      (window as unknown as { heard: string[] }).heard = [];
      window.addEventListener("keydown", (e) => (window as unknown as { heard: string[] }).heard.push(`${e.ctrlKey ? "ctrl+" : ""}${e.key}`));
      // Wheel turns too, so that a zoom that got through says whether the page could stop it.
      window.addEventListener("wheel", (e) => (window as unknown as { heard: string[] }).heard.push(`wheel cancelable=${e.cancelable} stopped=${e.defaultPrevented}`), { passive: true });
    });

    // The main window is the largest one (a message box may be up beside it).
    const geometries = windowsBefore.map((id) => Object.fromEntries(xdotool("getwindowgeometry", "--shell", id).split("\n").map((line) => line.split("="))));
    const at = geometries.reduce((a, b) => (Number(b.WIDTH) * Number(b.HEIGHT) > Number(a.WIDTH) * Number(a.HEIGHT) ? b : a));
    // A point in the tab bar strip (its empty right part) and one in the start page below it.
    const places = [
      { name: "start page", x: Number(at.X) + 300, y: Number(at.Y) + 300 },
      { name: "tab bar", x: Number(at.X) + Number(at.WIDTH) - 300, y: Number(at.Y) + 20 },
    ];
    for (const place of places) {
      xdotool("windowfocus", at.WINDOW);
      xdotool("mousemove", String(place.x), String(place.y), "click", "1");
      await sleep(300);
      for (const key of keys) {
        xdotool("key", "--clearmodifiers", key);
        await sleep(400);
        const where = `${key} in the ${place.name}`;
        expect(xWindows(), where).toEqual(windowsBefore);
        const now = await targets();
        expect(now.filter((t) => t.type === "page" || t.type === "other").length, `${where}: ${JSON.stringify(now)}`).toBe(
          targetsBefore.filter((t) => t.type === "page" || t.type === "other").length,
        );
        expect(now.some((t) => /^(chrome|devtools|chrome-untrusted):/.test(t.url)), where).toBe(false);
        expect(await ratio(), where).toBe(1);
      }
      // Ctrl+wheel, over the same place.
      xdotool("keydown", "ctrl", "click", "4", "click", "4", "keyup", "ctrl");
      await sleep(400);
      const wheels = await recent.evaluate(() => (window as unknown as { heard: string[] }).heard.filter((h) => h.startsWith("wheel")));
      expect(await ratio(), `ctrl+wheel in the ${place.name}; the start page heard ${JSON.stringify(wheels)}`).toBe(1);
    }
    expect(await barHeight()).toBe(heightBefore);
    const heard = await recent.evaluate(() => (window as unknown as { heard: string[] }).heard);
    // Keys the application menu has (Ctrl+N a new tab, Ctrl+W close the tab, Ctrl+F find,
    // zoom) are the program's: the menu takes them and the page does not hear them.
    expect(heard).toEqual(expect.arrayContaining(["ctrl+t", "ctrl+p", "ctrl+u", "ctrl+h"]));
    expect(heard).not.toContain("ctrl+n");
    expect(heard.filter((h) => h.startsWith("wheel"))).toEqual(Array(2).fill("wheel cancelable=true stopped=true"));
  });
});
