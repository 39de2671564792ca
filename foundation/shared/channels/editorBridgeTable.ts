// The editor bridge's table without its argument schemas: every method of the editor-side
// object in member order, how it passes its arguments, where the host delivers it and what it
// answers. The editor-side script is made from this alone, so it carries no schema library;
// the channel declarations (editorBridge.ts) add the schemas.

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

export type ArgumentSize = "path" | "url" | "medium";

const r = (event: string): Delivery => ({ line: "renderer", event });
const b = (event: string): Delivery => ({ line: "browser", event });
const host: Delivery = { line: "host" };

export interface EditorBridgeRow {
  passing: ArgumentPassing;
  delivery: Delivery;
  /** The host's own answer after delivery (see `hostAnswer`). */
  answer?: unknown;
  /** What a refused request, a failure or a tab with no office view gets. */
  fallback?: unknown;
  /**
   * Cap of all arguments together: a path or two, an address or two, a batch of changes; any
   * other channel takes a text's worth (the figures are the shared limits, see editorBridge.ts).
   */
  size?: ArgumentSize;
  /** The one asynchronous request. */
  invoke?: true;
}

export const EDITOR_BRIDGE_ROWS: ReadonlyArray<readonly [string, EditorBridgeRow]> = [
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
  ["IsLocalFileExist", { passing: 1, delivery: host, fallback: false, size: "path" }],
  ["SetSupportSign", { passing: 1, delivery: r("SetSupportSign") }],
  ["isBlockchainSupport", { passing: 0, delivery: r("isBlockchainSupport") }],
  ["IsSignaturesSupport", { passing: 0, delivery: r("IsSignaturesSupport") }],
  ["IsProtectionSupport", { passing: 0, delivery: r("IsProtectionSupport") }],
  ["ViewCertificate", { passing: 1, delivery: b("on_signature_viewcertificate"), answer: true }],
  ["_OpenFilenameDialog", { passing: 2, delivery: r("_OpenFilenameDialog") }],
  ["LocalFileGetImageUrl", { passing: 1, delivery: r("LocalFileGetImageUrl"), size: "url" }],
  ["GetImageOriginalSize", { passing: 1, delivery: r("GetImageOriginalSize"), size: "url" }],
  ["InitJSContext", { passing: 0, delivery: host, invoke: true }],
  ["execCommand", { passing: 2, delivery: host, answer: true, fallback: true }],
  ["SetAdvancedOptions", { passing: 1, delivery: r("SetAdvancedOptions"), answer: true }],
  ["Property_GetCryptoMode", { passing: 0, delivery: host, answer: 2 }],
  ["CheckCloudFeatures", { passing: 1, delivery: host }],
  ["LocalStartOpen", { passing: 0, delivery: b("onlocaldocument_loadstart"), answer: true }],
  ["_OpenFileCrypt", { passing: 2, delivery: b("open_file_crypt"), answer: true }],
  ["LocalFileGetSaved", { passing: 0, delivery: r("LocalFileGetSaved") }],
  ["LocalFileSetSaved", { passing: 1, delivery: r("LocalFileSetSaved") }],
  ["LocalFileRecoverFolder", { passing: 1, delivery: r("LocalFileRecoverFolder"), size: "path" }],
  ["LocalFileSetSourcePath", { passing: 1, delivery: r("LocalFileSetSourcePath"), answer: true, size: "path" }],
  ["LocalFileGetSourcePath", { passing: 0, delivery: r("LocalFileGetSourcePath") }],
  ["CheckUserId", { passing: 0, delivery: host, answer: 1 }],
  ["IsLocalFile", { passing: 1, delivery: r("IsLocalFile") }],
  ["SetDocumentName", { passing: 1, delivery: r("SetDocumentName") }],
  // A batch of edits may be large: a pasted picture travels as text.
  ["LocalFileSaveChanges", { passing: 3, delivery: r("LocalFileSaveChanges"), size: "medium" }],
  ["CheckNeedWheel", { passing: 0, delivery: r("CheckNeedWheel") }],
  ["GetImageBase64", { passing: "all", delivery: r("GetImageBase64"), size: "path" }],
  ["Print_Start", { passing: "all", delivery: r("Print_Start") }],
  ["Print_End", { passing: 1, delivery: r("Print_End") }],
  ["Print", { passing: 1, delivery: r("Print") }],
  ["Print_Page", { passing: "all", delivery: r("Print_Page") }],
  ["SetFullscreen", { passing: 1, delivery: r("SetFullscreen") }],
  ["GetFileStatus", { passing: 0, delivery: r("GetFileStatus") }],
  ["GetOfflineAutoSave", { passing: 0, delivery: r("GetOfflineAutoSave") }],
  ["GetOpenedFile", { passing: 1, delivery: r("GetOpenedFile"), size: "url" }],
  ["SetLocalRestrictions", { passing: 1, delivery: r("SetLocalRestrictions") }],
  ["GetDropFiles", { passing: 1, delivery: r("GetDropFiles") }],
  ["IsImageFile", { passing: 1, delivery: r("IsImageFile"), fallback: false, size: "path" }],
];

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
