/*
 * Runs the shared contract against a Chromium platform that is started headless on a fake system.
 * The page's side of each channel is played by script text executed inside the page, so values
 * have to cross as JSON: arguments pass through `encodeValue` here and REVIVE there, answers
 * through TAG there and `revive` here. `start` fills the module-level `platform` that `stop` later
 * shuts down, so it has to run first.
 */
import { createChromiumPlatform, type ChromiumPlatform } from "../../platform/chromium/index.js";
import { encodeValue } from "../../platform/chromium/codec.js";
import type { PageView } from "../../platform/types.js";
import { platformContract, recordErrors, type ContractDriver } from "./contract.js";
import { fakeSystem } from "./fakeSystem.js";

let platform: ChromiumPlatform;
const logged: ContractDriver["logged"] = [];

// Arguments go into the page as tagged JSON and are rebuilt there, so that byte arrays and
// undefined reach the transport as the page would hand them over.
const REVIVE = `(function revive(v) {
  if (v === null || typeof v !== "object") return v;
  if (Array.isArray(v)) return v.map(revive);
  if (v.$tessel === "u") return undefined;
  if (v.$tessel === "b") return Uint8Array.from(atob(v.d), (c) => c.charCodeAt(0));
  const out = {};
  for (const k of Object.keys(v)) out[k] = revive(v[k]);
  return out;
})`;
// Answers come back the same way: the page tags them before they leave.
const TAG = `(function tag(v) {
  if (v === undefined) return { $tessel: "u" };
  if (v instanceof Uint8Array) return { $tessel: "b", d: btoa(String.fromCharCode(...v)) };
  if (v === null || typeof v !== "object") return v;
  if (Array.isArray(v)) return v.map(tag);
  const out = {};
  for (const k of Object.keys(v)) out[k] = tag(v[k]);
  return out;
})`;

/**
 * Builds one expression that calls the page's transport and waits for it. `Promise.resolve` lets a
 * method that answers a plain value take the same path as one that answers a promise.
 */
function call(page: PageView, method: string, channel: string, args: unknown[]): Promise<unknown> {
  const encoded = JSON.stringify(encodeValue(args));
  return page.executeJavaScript(
    `Promise.resolve(window.__tesselTransport.${method}(${JSON.stringify(channel)}, ...${REVIVE}(${encoded}))).then(${TAG})`,
  ).then((v) => revive(v));
}

/**
 * Undoes TAG, going through arrays and plain objects. `{ $tessel: "b", d: "CQDI" }` becomes the
 * bytes 9, 0, 200, copied out of the Buffer into a plain Uint8Array.
 */
function revive(v: unknown): unknown {
  if (v === null || typeof v !== "object") return v;
  if (Array.isArray(v)) return v.map(revive);
  const r = v as Record<string, unknown>;
  if (r.$tessel === "u") return undefined;
  if (r.$tessel === "b") return new Uint8Array(Buffer.from(String(r.d), "base64"));
  return Object.fromEntries(Object.entries(r).map(([k, x]) => [k, revive(x)]));
}

platformContract({
  name: "chromium",
  async start() {
    platform = await createChromiumPlatform({ system: fakeSystem(), headless: true, exitProcess: false, logError: recordErrors(logged) });
    return platform;
  },
  stop: () => platform.shutdown(),
  invoke: (page, channel, args) => call(page, "invoke", channel, args),
  send: async (page, channel, args) => void (await call(page, "send", channel, args)),
  sendSync: (page, channel, args) => call(page, "sendSync", channel, args),
  async fetchText(page, url) {
    return (await page.executeJavaScript(`fetch(${JSON.stringify(url)}).then(async (r) => ({ status: r.status, text: await r.text() }))`)) as {
      status: number;
      text: string;
    };
  },
  // A key event dispatched in the page passes the same listeners a typed key does.
  async pressKey(page, key) {
    // `!!` turns a modifier left out into false. Without `cancelable`, `preventDefault` would have
    // no effect and each press would seem unhandled.
    const init = JSON.stringify({ key: key.key, code: key.code, ctrlKey: !!key.control, shiftKey: !!key.shift, bubbles: true, cancelable: true });
    // `dispatchEvent` answers false when a listener prevented the default, so the negation gives
    // true for a key that was kept off.
    return (await page.executeJavaScript(`!window.dispatchEvent(new KeyboardEvent("keydown", ${init}))`)) as boolean;
  },
  logged,
});
