// A first real window: Chromium shows one page served through the "app" scheme, from the
// built pages folder (web/) when there is one, else a small page of its own. Until the real
// start-up runs, the entry point can call `runDemo`; run it alone with
// `node --import tsx platform/chromium/demo.ts [--headless] [--remote-debugging-port=PORT]`.
import { existsSync } from "node:fs";
import { join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { createNodeSystem } from "../node/index.js";
import type { SchemeResponse } from "../types.js";
import { createChromiumPlatform, type ChromiumPlatform } from "./index.js";
import type { ChromiumSystem } from "./system.js";

export interface DemoOptions {
  system?: ChromiumSystem;
  headless?: boolean;
  remoteDebuggingPort?: number;
  userDataDir?: string;
  /** Folder of the built pages (default <program folder>/web). */
  webRoot?: string;
}


const FALLBACK_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Tessel</title>
<style>body{font:15px system-ui,sans-serif;margin:0;display:grid;place-items:center;height:100vh;background:#f4f5f7;color:#222}
main{text-align:center}h1{font-weight:600;margin:0 0 8px}</style></head>
<body><main><h1>Tessel</h1><p>The shell is running.</p><p id="bridge"></p></main>
<script>
  const t = window.__tesselTransport;
  if (t) t.invoke("demo:hello").then((v) => { document.getElementById("bridge").textContent = v; });
</script></body></html>`;

export async function runDemo(options: DemoOptions = {}): Promise<ChromiumPlatform> {
  const appRoot = resolve(fileURLToPath(new URL("../..", import.meta.url)));
  const webRoot = resolve(options.webRoot ?? join(appRoot, "web"));
  // Without a system of the caller's, the switches of the command line apply (--headless,
  // --user-data-dir=PATH, --remote-debugging-port=PORT).
  const node = options.system ? undefined : createNodeSystem({ appRoot });
  const platform = await createChromiumPlatform({
    system: options.system ?? node!,
    headless: options.headless ?? (node?.switches.headless || undefined),
    remoteDebuggingPort: options.remoteDebuggingPort ?? node?.switches.remoteDebuggingPort,
    userDataDir: options.userDataDir,
    executablePath: node?.switches.chromiumPath,
  });
  platform.protocol.handle("app", (request): SchemeResponse => {
    const path = decodeURIComponent(new URL(request.url).pathname);
    const file = resolve(webRoot, "." + path);
    if (file !== webRoot && !file.startsWith(webRoot + sep)) return { status: 403 };
    if (existsSync(file) && !file.endsWith(sep)) return { filePath: file };
    if (path === "/tabs.html" || path === "/") return { body: FALLBACK_PAGE, mimeType: "text/html" };
    return { status: 404 };
  });
  platform.ipc.handle("demo:hello", () => "The page reached the host.");
  const window = platform.createWindow({ width: 1000, height: 700, minWidth: 640, minHeight: 400, title: "Tessel" });
  window.on("closed", () => platform.app.quit());
  platform.app.on("window-all-closed", () => platform.app.quit());
  await window.page.loadURL("app://./tabs.html");
  return platform;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runDemo();
  console.log("Tessel window open");
}
