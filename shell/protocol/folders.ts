// The folders the private schemes serve from, computed from the platform's paths.
import path from "node:path";
import type { Platform } from "../../platform/types.js";
import { isPathInside } from "../../foundation/files/paths.js";

export interface SchemeFolders {
  /** The built shell pages ("app://./name.html" is <webFolder>/name.html). */
  webFolder: string;
  /** Where the lightweight editor pages' asset folders live. */
  assetRoot: string;
  /** The office engine's font cache (AllFonts.js and the font images). */
  fontCache: string;
  /** The parent of every office document's recovery folder. */
  recoveryRoot: string;
  /** The system font folders the font cache is built from. */
  fontFolders: string[];
}

/** Path rules of the platform the host runs as. */
export function pathApiFor(os: Platform["profile"]["os"]): path.PlatformPath {
  return os === "win32" ? path.win32 : path.posix;
}

export function systemFontFolders(os: Platform["profile"]["os"], home: string): string[] {
  switch (os) {
    case "darwin":
      return ["/Library/Fonts", "/System/Library/Fonts"];
    case "win32":
      return [
        "C:\\Windows\\Fonts",
        path.win32.join(home, "AppData\\Local\\Microsoft\\Windows\\Fonts"),
        path.win32.join(home, "AppData\\Local\\Microsoft\\FontCache\\4\\CloudFonts"),
      ];
    default:
      return ["/usr/share/fonts", "/usr/share/X11/fonts", "/usr/X11R6/lib/X11/fonts", "/usr/local/share/fonts", "/run/host/fonts"];
  }
}

export function schemeFolders(platform: Pick<Platform, "paths" | "profile">): SchemeFolders {
  const { paths, profile } = platform;
  const assetRoot =
    profile.os === "darwin" && profile.packaged
      ? path.join(paths.userData, "webData")
      : path.join(profile.packaged ? paths.resources : paths.appRoot, "extraResources");
  return {
    webFolder: path.join(paths.appRoot, "web"),
    assetRoot,
    fontCache: path.join(paths.userData, "onlyoffice", "data", "fonts"),
    recoveryRoot: path.join(paths.userData, "onlyoffice", "recovery"),
    fontFolders: systemFontFolders(profile.os, paths.home),
  };
}

/** Whether `child` is `parent` or lies below it, compared at folder boundaries. */
export function isInsideFolder(child: string, parent: string, api: path.PlatformPath = path): boolean {
  return isPathInside(child, parent, api === path.win32 ? "win32" : "linux");
}
