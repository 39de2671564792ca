// The menu's keys as a keyboard sends them: the program runs headed under a private X server
// and xdotool presses the keys through it, in a Markdown document: Ctrl+S saves, Ctrl+F opens
// the find bar, Enter steps, Escape closes it, and Ctrl+W closes the saved tab.
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { haveScreenTools, startOnScreen, type OnScreenProgram } from "../onScreen.js";
import { makeProgramHome } from "../program.js";

const home = makeProgramHome("tessel-e2e-realkeys-");
const note = path.join(home.docs, "keys.md");
let program: OnScreenProgram | undefined;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const xdotool = (...args: string[]) => program!.xdotool(...args);

beforeAll(async () => {
  if (!haveScreenTools) return;
  writeFileSync(note, "one key, two keys\n");
  program = await startOnScreen(home, [note]);
}, 60_000);

afterAll(async () => {
  await program?.stop();
  home.remove();
});

describe.skipIf(!haveScreenTools)("the menu's keys pressed on a keyboard", () => {
  it("save, find and close a Markdown document", async () => {
    const editor = await program!.frame("/wisp/md/index.html");
    const tabs = await program!.frame("/tabs.html");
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
