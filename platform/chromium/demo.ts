// A first real window: Chromium shows one page served through the "app" scheme, from the
// built pages folder (web/) when there is one, else a small page of its own. Until the real
// start-up runs, the entry point can call `runDemo`; run it alone with
// `node --import tsx platform/chromium/demo.ts [--headless] [--remote-debugging-port=PORT]`.
import { existsSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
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

function demoSystem(appRoot: string, userDataDir?: string): ChromiumSystem {
  const home = homedir();
  const userData = userDataDir ?? join(process.env.XDG_CONFIG_HOME ?? join(home, ".config"), "Tessel");
  const unavailable = async () => {
    throw new Error("Programs cannot be run from the demonstration window");
  };
  return {
    profile: { os: "linux", release: "", arch: process.arch, packaged: false, storeBuild: false },
    paths: { userData, temp: tmpdir(), home, documents: home, desktop: home, downloads: home, appRoot, resources: appRoot, exe: process.execPath },
    commands: {
      run: unavailable,
      runShell: unavailable,
      spawnDetached: () => {},
      spawn: () => {
        throw new Error("Programs cannot be run from the demonstration window");
      },
    },
    fileLock: { lock: async () => true, unlock: async () => {}, isLockedElsewhere: async () => false },
    shell: { openExternal: async () => false, openPath: async () => "Not available", showItemInFolder: () => {}, beep: () => {} },
    dialogs: {
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      showSaveDialog: async () => ({ canceled: true }),
      showMessageBox: async (_parent, options) => ({ response: options.cancelId ?? 0, checkboxChecked: false }),
      showErrorBox: (title, content) => console.error(`${title}: ${content}`),
    },
  };
}

export async function runDemo(options: DemoOptions = {}): Promise<ChromiumPlatform> {
  const appRoot = resolve(fileURLToPath(new URL("../..", import.meta.url)));
  const webRoot = resolve(options.webRoot ?? join(appRoot, "web"));
  const platform = await createChromiumPlatform({
    system: options.system ?? demoSystem(appRoot, options.userDataDir),
    headless: options.headless,
    remoteDebuggingPort: options.remoteDebuggingPort,
    userDataDir: options.userDataDir,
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
  const args = process.argv.slice(2);
  const port = args.find((a) => a.startsWith("--remote-debugging-port="));
  const dir = args.find((a) => a.startsWith("--user-data-dir="));
  await runDemo({
    headless: args.includes("--headless") ? true : undefined,
    remoteDebuggingPort: port ? Number(port.split("=")[1]) : undefined,
    userDataDir: dir ? dir.slice("--user-data-dir=".length) : undefined,
  });
  console.log("Tessel window open");
}
