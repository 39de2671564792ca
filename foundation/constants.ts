// Constants of the host: the tab bar's height and the office engine's format codes and
// folders. The folders are computed once per platform, on first use, and never change during
// a run; nothing here creates a folder.
import { join } from "node:path";
import { currentPlatform } from "../platform/current.js";
import type { OsName, Platform } from "../platform/types.js";
import { getAppRootPath } from "./files/appRoot.js";

export const BrowserView = {
  /** Height in pixels of a window's tab bar; tab views are attached below it. */
  TAB_HEIGHT: 40,
} as const;

/** The engine's own format numbers, passed to and read from the converter. */
export const OfficeFormat = {
  AVS_OFFICESTUDIO_FILE_UNKNOWN: 0,
  AVS_OFFICESTUDIO_FILE_DOCUMENT: 64,
  AVS_OFFICESTUDIO_FILE_DOCUMENT_DOCX: 65,
  AVS_OFFICESTUDIO_FILE_DOCUMENT_DOC: 66,
  AVS_OFFICESTUDIO_FILE_DOCUMENT_DOTX: 76,
  AVS_OFFICESTUDIO_FILE_PRESENTATION: 128,
  AVS_OFFICESTUDIO_FILE_PRESENTATION_PPTX: 129,
  AVS_OFFICESTUDIO_FILE_PRESENTATION_PPT: 130,
  AVS_OFFICESTUDIO_FILE_PRESENTATION_POTX: 135,
  AVS_OFFICESTUDIO_FILE_SPREADSHEET: 256,
  AVS_OFFICESTUDIO_FILE_SPREADSHEET_XLSX: 257,
  AVS_OFFICESTUDIO_FILE_SPREADSHEET_XLS: 258,
  AVS_OFFICESTUDIO_FILE_SPREADSHEET_CSV: 260,
  AVS_OFFICESTUDIO_FILE_SPREADSHEET_XLTX: 262,
  AVS_OFFICESTUDIO_FILE_CROSSPLATFORM_PDF: 513,
} as const;

export interface OnlyOfficePaths {
  /** One recovery folder per open office document. */
  RecoveryPath: string;
  /** The font cache. */
  FontsCacheInfoPath: string;
  /** Where the font tool writes its font images: the font cache itself. */
  IMAGES: string;
  ALL_FONTS: string;
  FONTS_SELECTION: string;
  /** The converter's work folder. */
  DATA_CACHE_WORK_DIR: string;
  /** The folder holding the engine's tools. */
  EXEC_PATH: string;
}

/** The folder of the engine's tools for a platform and processor; undefined on other platforms. */
export function getConverterFolder(os: OsName | string, arch: string): string | undefined {
  switch (os) {
    case "win32":
      return arch === "ia32" || arch === "x32" || arch === "arm" ? "win_32" : "win_64";
    case "darwin":
      return arch === "arm64" ? "mac_arm64" : "mac_64";
    case "linux":
      return arch === "arm64" ? "linux_arm64" : "linux_64";
    default:
      return undefined;
  }
}

/** The engine's folders for the given user data folder, app root and platform. */
export function computeOnlyOfficePaths(userData: string, appRoot: string, os: string, arch: string): OnlyOfficePaths {
  const fonts = join(userData, "onlyoffice", "data", "fonts");
  const folder = getConverterFolder(os, arch);
  const extra = join(appRoot, "extraResources");
  return {
    RecoveryPath: join(userData, "onlyoffice", "recovery"),
    FontsCacheInfoPath: fonts,
    IMAGES: fonts,
    ALL_FONTS: join(fonts, "AllFonts.js"),
    FONTS_SELECTION: join(fonts, "font_selection.bin"),
    DATA_CACHE_WORK_DIR: join(userData, "onlyoffice", "data", "cache", "work_temp"),
    EXEC_PATH: folder ? join(extra, folder) : extra,
  };
}

/** What the engine's folders depend on: the user data folder and the operating system. */
export type EngineHost = Pick<Platform, "profile" | "paths">;

let configuredHost: EngineHost | undefined;

/**
 * Hands the engine's folders their host, once at start. Until then, and in tests that never
 * start the program, they follow the current platform.
 */
export function configureEngineFolders(host: EngineHost | undefined): void {
  configuredHost = host;
}

// One host serves a whole run; tests may set up several, each gets its own folders.
const computed = new WeakMap<EngineHost, OnlyOfficePaths>();
function enginePaths(): OnlyOfficePaths {
  const host = configuredHost ?? currentPlatform();
  let paths = computed.get(host);
  if (!paths) {
    paths = computeOnlyOfficePaths(host.paths.userData, getAppRootPath(), host.profile.os, host.profile.arch);
    computed.set(host, paths);
  }
  return paths;
}

/** The engine's format codes and folders. */
export const OnlyOffice = {
  ...OfficeFormat,
  get RecoveryPath(): string {
    return enginePaths().RecoveryPath;
  },
  get FontsCacheInfoPath(): string {
    return enginePaths().FontsCacheInfoPath;
  },
  get IMAGES(): string {
    return enginePaths().IMAGES;
  },
  get ALL_FONTS(): string {
    return enginePaths().ALL_FONTS;
  },
  get FONTS_SELECTION(): string {
    return enginePaths().FONTS_SELECTION;
  },
  get DATA_CACHE_WORK_DIR(): string {
    return enginePaths().DATA_CACHE_WORK_DIR;
  },
  get EXEC_PATH(): string {
    return enginePaths().EXEC_PATH;
  },
};
