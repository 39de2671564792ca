// Chromium's own browser keys in the real program, on screen: under a private X server the
// program runs headed, and real key presses (xdotool sends them through the X server, as a
// keyboard would) go to its main window. None of them may open a browser window or tab, print
// preview, history, downloads or the developer tools, close the window, or zoom the tab bar;
// the page still hears the keys, so that the program's menus can take them later.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { haveScreenTools, startOnScreen, type OnScreenProgram } from "../onScreen.js";
import { makeProgramHome } from "../program.js";

const home = makeProgramHome("tessel-e2e-keys-");
let program: OnScreenProgram | undefined;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const xdotool = (...args: string[]) => program!.xdotool(...args);
/** The program's visible X windows. */
function xWindows(): string[] {
  return xdotool("search", "--onlyvisible", "--class", "chromium").split("\n").filter(Boolean);
}
/** Every target Chromium has, incognito and developer tools ones included. */
async function targets(): Promise<Array<{ type: string; url: string }>> {
  const session = await program!.browser.newBrowserCDPSession();
  try {
    const { targetInfos } = (await session.send("Target.getTargets")) as { targetInfos: Array<{ type: string; url: string }> };
    return targetInfos.filter((t) => t.type !== "service_worker" && t.type !== "worker" && t.type !== "shared_worker");
  } finally {
    await session.detach().catch(() => {});
  }
}

beforeAll(async () => {
  if (haveScreenTools) program = await startOnScreen(home);
}, 60_000);

afterAll(async () => {
  await program?.stop();
  home.remove();
});

describe.skipIf(!haveScreenTools)("Chromium's browser keys, pressed in the main window on screen", () => {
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
    const tabs = await program!.frame("/tabs.html");
    const recent = await program!.frame("/recent.html");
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
