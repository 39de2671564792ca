// The cost of the menu keys: every key pressed in a page of the program goes to the host
// first (so that the application menu's accelerators work in every frame), which holds the
// page for one round trip. Measured per key press in a tab view of the Chromium layer with
// the application menu set, against the same page in bare Chromium, whose key presses stay
// in the page. A key press must be handled within one frame at 60 Hz.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { chromiumArgs, createChromiumPlatform, findChromium } from "../../platform/chromium/index.js";
import { benchSystem } from "../system.js";

const root = typeof process.getuid === "function" && process.getuid() === 0;
const PRESSES = 300;
const PAGE = "<!doctype html><title>keys</title><textarea></textarea>";

/** Milliseconds per key press: the median of batches of key events dispatched in the page. */
const TIMING = `(() => {
  const field = document.querySelector("textarea");
  const batches = [];
  for (let b = 0; b < 10; b++) {
    const start = performance.now();
    for (let i = 0; i < ${PRESSES / 10}; i++) {
      field.dispatchEvent(new KeyboardEvent("keydown", { key: "a", code: "KeyA", bubbles: true, cancelable: true }));
    }
    batches.push((performance.now() - start) / ${PRESSES / 10});
  }
  batches.sort((x, y) => x - y);
  return batches[5];
})()`;

export async function run(): Promise<boolean> {
  const ours = mkdtempSync(join(tmpdir(), "tessel-bench-keys-"));
  const bare = mkdtempSync(join(tmpdir(), "tessel-bench-keys-bare-"));
  try {
    const platform = await createChromiumPlatform({ system: benchSystem(ours), headless: true, exitProcess: false, logError: () => {} });
    let perKey: number;
    try {
      platform.protocol.handle("app", () => ({ body: PAGE, mimeType: "text/html" }));
      platform.menus.setApplicationMenu([{ label: "File", submenu: [{ label: "Save", accelerator: "CmdOrCtrl+S", click: () => {} }] }]);
      const win = platform.createWindow({ width: 800, height: 600 });
      await win.page.loadURL("app://./page.html");
      const view = platform.createView({ inject: "shell" });
      win.setTopView(view);
      await view.loadURL("app://./page.html");
      perKey = (await view.executeJavaScript(TIMING)) as number;
    } finally {
      await platform.shutdown();
    }
    const context = await chromium.launchPersistentContext(bare, {
      executablePath: findChromium(),
      headless: true,
      chromiumSandbox: !root,
      args: chromiumArgs({ root, headless: true }),
    });
    let barePerKey: number;
    try {
      const page = await context.newPage();
      await page.setContent(PAGE);
      barePerKey = (await page.evaluate(TIMING)) as number;
    } finally {
      await context.close();
    }
    const limit = 16;
    const ok = perKey <= limit;
    console.table([
      {
        figure: "key press in a tab, through the host",
        value: `${perKey.toFixed(3)} ms`,
        baseline: `${barePerKey.toFixed(3)} ms`,
        target: `<= ${limit} ms`,
        ok: ok ? "yes" : "NO",
      },
    ]);
    return ok;
  } finally {
    rmSync(ours, { recursive: true, force: true });
    rmSync(bare, { recursive: true, force: true });
  }
}
