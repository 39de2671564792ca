// Test harness for the shell pages in headless Chromium: serves web/ at a made-up origin,
// installs a fake page transport in front of the real injected script, and lets a test
// script the host's answers, delays and failures, play host messages in, and read back
// every call the page made.
import { existsSync, readFileSync } from "node:fs";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";

const repo = fileURLToPath(new URL("../../", import.meta.url));
export const WEB_DIR = join(repo, "web");
export const ORIGIN = "http://tessel.test";

const MIME: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
};

/** Builds the pages once per test run when web/ is missing or stale. */
export async function ensureBuilt(): Promise<void> {
  const script = join(repo, "scripts", "build-pages.mjs");
  const mod = (await import(script)) as { ensurePagesBuilt(): Promise<boolean> };
  await mod.ensurePagesBuilt();
}

/**
 * One browser for a test file, with the pages built first; answers an opener whose pages are
 * closed after each test.
 */
export function pageSession(): (path: string, options?: FakeHostOptions) => Promise<PageHandle> {
  let browser: Browser | undefined;
  const opened: PageHandle[] = [];
  beforeAll(async () => {
    await ensureBuilt();
    browser = await launch();
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((h) => h.close()));
  });
  afterAll(async () => browser?.close());
  return async (path, options) => {
    if (!browser) throw new Error("The browser is not running yet");
    const h = await openPage(browser, path, options);
    opened.push(h);
    return h;
  };
}

export async function launch(): Promise<Browser> {
  const isRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: process.env.TESSEL_CHROMIUM ?? "/usr/bin/chromium",
    headless: true,
    args: isRoot ? ["--no-sandbox", "--test-type"] : [],
  });
}

/** How the fake host answers one channel. */
export interface FakeAnswer {
  value?: unknown;
  delayMs?: number;
  fail?: string;
}

export interface FakeHostOptions {
  kind?: "shell" | "office" | "login";
  data?: Record<string, unknown>;
  answers?: Record<string, FakeAnswer | FakeAnswer[]>;
  /** Leave the transport out (a page outside the program). */
  noTransport?: boolean;
  userAgent?: string;
  viewport?: { width: number; height: number };
  colorScheme?: "light" | "dark";
  /** Extra documents by full address (fixtures, remote pages). */
  files?: Record<string, string>;
  /** Scripts run after the injected script, before the page's own. */
  afterInject?: string;
  /** The local paths the shell layer tells for files by name (dropped or chosen); others have none. */
  filePaths?: Record<string, string>;
}

export interface RecordedCall {
  way: "invoke" | "send" | "sendSync";
  channel: string;
  args: unknown[];
}

/**
 * The fake transport, run in the page before the injected script. Answers are taken from
 * `window.__fakeHost.answers[channel]`: one answer for every call, or a list used in turn.
 */
function fakeTransportSource(options: FakeHostOptions): string {
  const config = JSON.stringify({ kind: options.kind ?? "shell", data: options.data ?? {}, answers: options.answers ?? {}, filePaths: options.filePaths ?? {} });
  return `(() => {
  const config = ${config};
  const host = { calls: [], answers: config.answers, listeners: new Map() };
  Object.defineProperty(window, "__fakeHost", { value: host });
  const next = (channel) => {
    const a = host.answers[channel];
    if (Array.isArray(a)) return a.length > 1 ? a.shift() : a[0];
    return a;
  };
  const answer = (channel) => new Promise((resolve, reject) => {
    const a = next(channel);
    if (a === undefined) return reject(new Error("No handler registered for '" + channel + "'"));
    const done = () => (a.fail ? reject(new Error(a.fail)) : resolve(a.value));
    if (a.delayMs) setTimeout(done, a.delayMs); else done();
  });
  host.emit = (channel, ...args) => {
    for (const fn of [...(host.listeners.get(channel) || [])]) fn(...args);
  };
  window.__tesselTransport = {
    kind: config.kind,
    data: config.data,
    invoke(channel, ...args) { host.calls.push({ way: "invoke", channel, args }); return answer(channel); },
    send(channel, ...args) { host.calls.push({ way: "send", channel, args }); },
    sendSync(channel, ...args) { host.calls.push({ way: "sendSync", channel, args }); const a = next(channel); return a && a.value; },
    // The shell layer's answer for a File; the files named first in filePaths are answered last.
    pathForFile(file) {
      const names = Object.keys(config.filePaths);
      const at = file instanceof File ? names.indexOf(file.name) : -1;
      return new Promise((resolve) => setTimeout(() => resolve(at >= 0 ? config.filePaths[names[at]] : undefined), at >= 0 ? (names.length - at) * 30 : 0));
    },
    on(channel, fn) {
      const set = host.listeners.get(channel) || new Set();
      host.listeners.set(channel, set);
      const entry = (...args) => fn(...args);
      set.add(entry);
      return () => set.delete(entry);
    },
  };
})();`;
}

export interface PageHandle {
  page: Page;
  context: BrowserContext;
  calls(channel?: string): Promise<RecordedCall[]>;
  emit(channel: string, ...args: unknown[]): Promise<void>;
  setAnswer(channel: string, answer: FakeAnswer | FakeAnswer[]): Promise<void>;
  close(): Promise<void>;
}

/** Opens one page of web/ ("tabs.html?x=1") with the fake host in front of it. */
export async function openPage(browser: Browser, path: string, options: FakeHostOptions = {}): Promise<PageHandle> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1280, height: 40 },
    userAgent: options.userAgent,
    colorScheme: options.colorScheme ?? "light",
  });
  await context.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    const rel = normalize(decodeURIComponent(url.pathname)).replace(/^[/\\]+/, "");
    const file = join(WEB_DIR, rel || "index.html");
    if (!file.startsWith(WEB_DIR) || !existsSync(file)) return route.fulfill({ status: 404, body: "not found" });
    await route.fulfill({ status: 200, contentType: MIME[extname(file)] ?? "application/octet-stream", body: readFileSync(file) });
  });
  for (const [address, body] of Object.entries(options.files ?? {})) {
    await context.route(address, (route) => route.fulfill({ status: 200, contentType: "text/html", body }));
  }
  if (!options.noTransport) {
    await context.addInitScript({ content: fakeTransportSource({ ...options, data: { ownOrigins: [ORIGIN], ...options.data } }) });
  }
  await context.addInitScript({ content: readFileSync(join(WEB_DIR, "inject", "shell.js"), "utf8") });
  if (options.afterInject) await context.addInitScript({ content: options.afterInject });
  const page = await context.newPage();
  await page.goto(/^[a-z]+:/.test(path) ? path : `${ORIGIN}/${path}`);
  return {
    page,
    context,
    async calls(channel) {
      const all = (await page.evaluate(() => (window as any).__fakeHost?.calls ?? [])) as RecordedCall[];
      return channel ? all.filter((c) => c.channel === channel) : all;
    },
    async emit(channel, ...args) {
      await page.evaluate(([c, a]) => (window as any).__fakeHost.emit(c, ...(a as unknown[])), [channel, args] as const);
    },
    async setAnswer(channel, answer) {
      await page.evaluate(([c, a]) => ((window as any).__fakeHost.answers[c as string] = a), [channel, answer] as const);
    },
    close: () => context.close(),
  };
}

export const UA = {
  mac: "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36",
  windows: "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36",
  linux: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36",
};
