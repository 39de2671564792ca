// The menu's keys as a keyboard sends them: the program runs headed under a private X server
// and xdotool presses the keys through it, in a Markdown document: Ctrl+S saves, Ctrl+F opens
// the find bar, Enter steps, Escape closes it, and Ctrl+W closes the saved tab.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Browser, type Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPidsOf, freePort, makeProgramHome, REPO_ROOT } from "../program.js";

const haveTools = ["/usr/bin/Xvfb", "/usr/bin/xdotool"].every((tool) => existsSync(tool));
const TSX_LOADER = pathToFileURL(path.join(REPO_ROOT, "node_modules", "tsx", "dist", "loader.mjs")).href;
const home = makeProgramHome("tessel-e2e-realkeys-");
const note = path.join(home.docs, "keys.md");
let display = "";
let xserver: ChildProcess | undefined;
let program: ChildProcess | undefined;
let browser: Browser | undefined;
let output = "";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const xdotool = (...args: string[]) =>
  spawnSync("xdotool", args, { env: { ...process.env, DISPLAY: display }, encoding: "utf8" }).stdout.trim();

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
  writeFileSync(note, "one key, two keys\n");
  xserver = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1400x900x24", "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
  display = await new Promise<string>((resolve, reject) => {
    let text = "";
    xserver!.stdio[3]!.on("data", (chunk) => {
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
    ["--import", TSX_LOADER, "main.ts", `--user-data-dir=${home.userData}`, `--remote-debugging-port=${port}`, note],
    { cwd: REPO_ROOT, env: { ...home.env, DISPLAY: display }, stdio: ["ignore", "pipe", "pipe"], detached: true },
  );
  program.stdout?.on("data", (c) => (output += String(c)));
  program.stderr?.on("data", (c) => (output += String(c)));
  for (let i = 0; i < 120 && !browser; i++) {
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 5_000 }).catch(() => undefined);
    if (!browser) await sleep(250);
  }
  if (!browser) throw new Error(`could not attach\n${output}`);
}, 60_000);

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

describe.skipIf(!haveTools)("the menu's keys pressed on a keyboard", () => {
  it("save, find and close a Markdown document", async () => {
    const editor = await frame("/wisp/md/index.html");
    const tabs = await frame("/tabs.html");
    const text = editor.locator("textarea");
    await expect.poll(() => text.inputValue(), { timeout: 20_000 }).toBe("one key, two keys\n");
    const box = (await text.boundingBox())!;
    const win = xdotool("search", "--onlyvisible", "--class", "chromium").split("\n").filter(Boolean)[0]!;
    const geometry = Object.fromEntries(xdotool("getwindowgeometry", "--shell", win).split("\n").map((line) => line.split("=")));
    // A click into the text, through the X server, a little below its first line.
    xdotool("windowfocus", win);
    xdotool("mousemove", String(Number(geometry.X) + box.x + 200), String(Number(geometry.Y) + box.y + 60), "click", "1");
    await sleep(300);
    xdotool("key", "--clearmodifiers", "ctrl+End");
    xdotool("type", "--delay", "20", "three");
    await sleep(300);
    xdotool("key", "--clearmodifiers", "ctrl+s");
    await expect.poll(() => readFileSync(note, "utf8"), { timeout: 15_000 }).toBe("one key, two keys\nthree");

    xdotool("key", "--clearmodifiers", "ctrl+f");
    const find = editor.locator("div[data-tessel-service=find]");
    await find.locator("input").waitFor({ timeout: 10_000 });
    xdotool("type", "--delay", "20", "t");
    const counter = () => find.locator("span").first().textContent();
    await expect.poll(counter).toBe("1/2");
    xdotool("key", "Return");
    await expect.poll(counter).toBe("2/2");
    xdotool("key", "Return");
    await expect.poll(counter).toBe("1/2");
    xdotool("key", "shift+Return");
    await expect.poll(counter).toBe("2/2");
    xdotool("key", "Escape");
    await expect.poll(() => find.isVisible()).toBe(false);

    const tab = tabs.locator('[role="tab"]', { hasText: "keys.md" });
    await expect.poll(() => tab.count()).toBe(1);
    xdotool("key", "--clearmodifiers", "ctrl+w");
    await expect.poll(() => tab.count(), { timeout: 10_000 }).toBe(0);
  });
});
