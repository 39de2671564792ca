// The editor bridge: the 57 request channels through which the office editors in an office
// tab reach the host, one declaration each, in the order of the editor-side object's members.
// The editor-side object, the host's listeners and the host's guard are all made from this
// table, so names, argument counts and fallbacks cannot drift apart.
import { z } from "zod";
import { Limits } from "../limits.js";
import { channel, type Channel } from "./channel.js";

/** Every editor-bridge channel is this prefix followed by the method name. */
export const EDITOR_BRIDGE_PREFIX = "AscDesktopEditor/";

/**
 * How the editor-side member passes its arguments: none, exactly one, two or three (missing
 * ones go as no value, extra ones are dropped), or all the caller gave.
 */
export type ArgumentPassing = 0 | 1 | 2 | 3 | "all";

/**
 * Where the host delivers a request: to the office view's renderer group or browser group under
 * an event name, or nowhere (the host's listener answers by itself).
 */
export type Delivery = { readonly line: "renderer" | "browser"; readonly event: string } | { readonly line: "host" };

export interface EditorBridgeChannel extends Channel<z.ZodType<unknown[]>, unknown> {
  readonly method: string;
  readonly passing: ArgumentPassing;
  readonly delivery: Delivery;
  /**
   * The host's own answer, given right after the request was delivered (the view's later work
   * does not delay it); absent where the view's handler answers.
   */
  readonly hostAnswer?: { readonly value: unknown };
}

/** Size in characters of a value as it crossed the channel (byte arrays count their length). */
function sizeOf(value: unknown, budget: number): number {
  let total = 0;
  const walk = (v: unknown, depth: number): void => {
    if (total > budget || depth > 32) {
      total = budget + 1;
      return;
    }
    if (typeof v === "string") total += v.length + 2;
    else if (v instanceof Uint8Array) total += v.length;
    else if (Array.isArray(v)) for (const item of v) walk(item, depth + 1);
    else if (v && typeof v === "object") {
      for (const [k, item] of Object.entries(v)) {
        total += k.length + 3;
        walk(item, depth + 1);
      }
    }
    else total += 8;
  };
  walk(value, 0);
  return total;
}

/** An argument list of at most `count` values and `chars` characters in all. */
export function boundedArgs(count: number, chars: number): z.ZodType<unknown[]> {
  return z
    .array(z.unknown())
    .max(count)
    .refine((list) => sizeOf(list, chars) <= chars, { message: `arguments longer than ${chars} characters` });
}

const r = (event: string): Delivery => ({ line: "renderer", event });
const b = (event: string): Delivery => ({ line: "browser", event });
const host: Delivery = { line: "host" };

interface Row {
  passing: ArgumentPassing;
  delivery: Delivery;
  /** The host's own answer after delivery (see `hostAnswer`). */
  answer?: unknown;
  /** What a refused request, a failure or a tab with no office view gets. */
  fallback?: unknown;
  /** Cap of all arguments together, in characters. */
  chars?: number;
  /** The one asynchronous request. */
  invoke?: true;
}

const PATH_CHARS = 2 * Limits.path;
const ROWS: ReadonlyArray<readonly [string, Row]> = [
  ["Copy", { passing: 0, delivery: r("Copy") }],
  ["Paste", { passing: 0, delivery: r("Paste") }],
  ["Cut", { passing: 0, delivery: r("Cut") }],
  ["SetEditorId", { passing: 1, delivery: r("SetEditorId") }],
  ["GetEditorId", { passing: 0, delivery: r("GetEditorId") }],
  // Answered 0 at once: waiting on the tab's main frame for the version, while it waits on this frame, would never end.
  ["LoadJS", { passing: "all", delivery: r("LoadJS"), answer: 0 }],
  ["LoadFontBase64", { passing: 1, delivery: r("LoadFontBase64") }],
  ["getFontsSprite", { passing: "all", delivery: r("getFontsSprite") }],
  ["SpellCheck", { passing: 0, delivery: r("SpellCheck") }],
  ["_CreateEditorApi", { passing: 0, delivery: b("create_editor_api"), answer: true }],
  ["ConsoleLog", { passing: "all", delivery: host }],
  ["setCookie", { passing: "all", delivery: r("set_cookie") }],
  ["setAuth", { passing: "all", delivery: r("set_cookie") }],
  ["getCookiePresent", { passing: "all", delivery: r("is_cookie_present") }],
  ["onDocumentModifiedChanged", { passing: 0, delivery: host, answer: true }],
  ["LocalFileGetOpenChangesCount", { passing: 0, delivery: r("LocalFileGetOpenChangesCount") }],
  ["LocalFileSetOpenChangesCount", { passing: 1, delivery: r("LocalFileSetOpenChangesCount") }],
  ["LocalFileGetCurrentChangesIndex", { passing: 0, delivery: r("LocalFileGetCurrentChangesIndex") }],
  ["LocalFileSave", { passing: "all", delivery: b("onlocaldocument_onsavestart"), answer: undefined }],
  ["IsLocalFileExist", { passing: 1, delivery: host, fallback: false, chars: PATH_CHARS }],
  ["SetSupportSign", { passing: 1, delivery: r("SetSupportSign") }],
  ["isBlockchainSupport", { passing: 0, delivery: r("isBlockchainSupport") }],
  ["IsSignaturesSupport", { passing: 0, delivery: r("IsSignaturesSupport") }],
  ["IsProtectionSupport", { passing: 0, delivery: r("IsProtectionSupport") }],
  ["ViewCertificate", { passing: 1, delivery: b("on_signature_viewcertificate"), answer: true }],
  ["_OpenFilenameDialog", { passing: 2, delivery: r("_OpenFilenameDialog") }],
  ["LocalFileGetImageUrl", { passing: 1, delivery: r("LocalFileGetImageUrl"), chars: Limits.url * 2 }],
  ["GetImageOriginalSize", { passing: 1, delivery: r("GetImageOriginalSize"), chars: Limits.url * 2 }],
  ["InitJSContext", { passing: 0, delivery: host, invoke: true }],
  ["execCommand", { passing: 2, delivery: host, answer: true, fallback: true }],
  ["SetAdvancedOptions", { passing: 1, delivery: r("SetAdvancedOptions"), answer: true }],
  ["Property_GetCryptoMode", { passing: 0, delivery: host, answer: 2 }],
  ["CheckCloudFeatures", { passing: 1, delivery: host }],
  ["LocalStartOpen", { passing: 0, delivery: b("onlocaldocument_loadstart"), answer: true }],
  ["_OpenFileCrypt", { passing: 2, delivery: b("open_file_crypt"), answer: true }],
  ["LocalFileGetSaved", { passing: 0, delivery: r("LocalFileGetSaved") }],
  ["LocalFileSetSaved", { passing: 1, delivery: r("LocalFileSetSaved") }],
  ["LocalFileRecoverFolder", { passing: 1, delivery: r("LocalFileRecoverFolder"), chars: PATH_CHARS }],
  ["LocalFileSetSourcePath", { passing: 1, delivery: r("LocalFileSetSourcePath"), answer: true, chars: PATH_CHARS }],
  ["LocalFileGetSourcePath", { passing: 0, delivery: r("LocalFileGetSourcePath") }],
  ["CheckUserId", { passing: 0, delivery: host, answer: 1 }],
  ["IsLocalFile", { passing: 1, delivery: r("IsLocalFile") }],
  ["SetDocumentName", { passing: 1, delivery: r("SetDocumentName") }],
  // A batch of edits may be large: a pasted picture travels as text.
  ["LocalFileSaveChanges", { passing: 3, delivery: r("LocalFileSaveChanges"), chars: Limits.medium }],
  ["CheckNeedWheel", { passing: 0, delivery: r("CheckNeedWheel") }],
  ["GetImageBase64", { passing: "all", delivery: r("GetImageBase64"), chars: PATH_CHARS }],
  ["Print_Start", { passing: "all", delivery: r("Print_Start") }],
  ["Print_End", { passing: 1, delivery: r("Print_End") }],
  ["Print", { passing: 1, delivery: r("Print") }],
  ["Print_Page", { passing: "all", delivery: r("Print_Page") }],
  ["SetFullscreen", { passing: 1, delivery: r("SetFullscreen") }],
  ["GetFileStatus", { passing: 0, delivery: r("GetFileStatus") }],
  ["GetOfflineAutoSave", { passing: 0, delivery: r("GetOfflineAutoSave") }],
  ["GetOpenedFile", { passing: 1, delivery: r("GetOpenedFile"), chars: Limits.url * 2 }],
  ["SetLocalRestrictions", { passing: 1, delivery: r("SetLocalRestrictions") }],
  ["GetDropFiles", { passing: 1, delivery: r("GetDropFiles") }],
  ["IsImageFile", { passing: 1, delivery: r("IsImageFile"), fallback: false, chars: PATH_CHARS }],
];

/** The 57 channels, in the order of the editor-side object's members. */
export const EDITOR_BRIDGE_CHANNELS: readonly EditorBridgeChannel[] = ROWS.map(([method, row]) => {
  const count = row.passing === "all" ? 64 : row.passing;
  const base = channel(EDITOR_BRIDGE_PREFIX + method, {
    kind: row.invoke ? "request" : "sync",
    pages: ["editor"],
    args: boundedArgs(count, row.chars ?? Limits.text),
    fallback: "fallback" in row ? row.fallback : "answer" in row ? row.answer : undefined,
  });
  return Object.freeze({ ...base, method, passing: row.passing, delivery: row.delivery, ...("answer" in row ? { hostAnswer: { value: row.answer } } : {}) });
});

const BY_NAME = new Map(EDITOR_BRIDGE_CHANNELS.map((c) => [c.name, c]));

/** The declaration of one editor-bridge channel by its full name, if it is one. */
export function editorBridgeChannel(name: string): EditorBridgeChannel | undefined {
  return BY_NAME.get(name);
}

/**
 * Whether a frame's address lies in the engine's editors folder ("<engine folder>/editors/").
 * Both are "file:" addresses; they are compared by their decoded paths, never by prefix of the
 * raw text, so that "%2e%2e" or a sibling folder named "editors-x" cannot pass.
 */
export function isEditorFrameAddress(frameUrl: string, engineFolderUrl: unknown): boolean {
  if (typeof frameUrl !== "string" || typeof engineFolderUrl !== "string" || !engineFolderUrl) return false;
  let frame: URL;
  let engine: URL;
  try {
    frame = new URL(frameUrl);
    engine = new URL(engineFolderUrl.endsWith("/") ? engineFolderUrl : engineFolderUrl + "/");
  } catch {
    return false;
  }
  if (frame.protocol !== "file:" || engine.protocol !== "file:") return false;
  if ((frame.hostname && frame.hostname !== "localhost") || (engine.hostname && engine.hostname !== "localhost")) return false;
  let framePath: string;
  let editorsPath: string;
  try {
    framePath = decodeURIComponent(frame.pathname);
    editorsPath = decodeURIComponent(engine.pathname) + "editors/";
  } catch {
    return false;
  }
  if (framePath.includes("\0") || framePath.split(/[\\/]/).includes("..")) return false;
  return framePath.startsWith(editorsPath) && framePath.length > editorsPath.length;
}
