// The editor's font requests: the address of the font preview sprite in the font cache, and a
// font's bytes handed to the editor frame. Embedded fonts are read only from the document's
// recovery folder by a plain name; other font files only from the font cache and the system
// font folders, by their resolved real paths.
import fs from "node:fs/promises";
import path from "node:path";
import { currentPlatform } from "../../platform/current.js";
import { log, logError } from "../../foundation/logger.js";
import { realPathInside } from "../../foundation/files/containment.js";
import { quoteForLog } from "../../foundation/shared/limits.js";
import { OfficeProcessMessageType } from "../host/CAscApplicationManager.js";
import type { BridgeRequest } from "../bridge/OfficeMainProcessManager.js";
import { systemFontFolders } from "../fonts/AscFonts.js";
import { jsLiteral } from "./loadEnd.js";
import type { OfficeView } from "./OfficeView.js";

/** A font name as the editor may give it: letters, digits, ".", "_" and "-". */
export const FONT_NAME = /^[A-Za-z0-9._-]{1,200}$/;
/** The largest font file handed to an editor. */
export const MAX_FONT_BYTES = 64 * 1024 * 1024;
const SPRITE_SUFFIX = /^[A-Za-z0-9@_.-]{0,32}$/;
const EAST_ASIAN = ["zh", "ja", "ko"];

/** The sprite's suffix: "@2x" for a true flag, a text as it is (when plain), else none; "_ea" first for East Asian pages. */
export function spriteSuffix(argument: unknown, pageUrl: string): string {
  let suffix = argument === true ? "@2x" : typeof argument === "string" && SPRITE_SUFFIX.test(argument) ? argument : "";
  if (!suffix.includes("_ea")) {
    let lang = "";
    try {
      lang = new URL(pageUrl).searchParams.get("lang") ?? "";
    } catch {}
    if (EAST_ASIAN.includes(lang.split("_")[0])) suffix = "_ea" + suffix;
  }
  return suffix;
}

function runIn(request: BridgeRequest | undefined, code: string): void {
  const frame = request?.sender.frame;
  if (frame && !frame.isDestroyed()) frame.executeJavaScript(code).catch(() => {});
}

export class OfficeFonts {
  constructor(private readonly view: OfficeView) {}

  register(): void {
    const { Renderer } = OfficeProcessMessageType;
    this.view.onRequest(Renderer, "getFontsSprite", (request, argument?: unknown) => {
      const pageUrl = request?.sender.page?.getURL?.() ?? this.view.view?.getURL() ?? "";
      return "ascdesktop://fonts/" + path.join(this.view.fontsData, `fonts_thumbnail${spriteSuffix(argument, pageUrl)}.png`);
    });
    this.view.onRequest(Renderer, "LoadFontBase64", async (request, name: unknown) => {
      if (typeof name !== "string" || !name) return undefined;
      try {
        await this.loadFont(request, name);
      } catch (error) {
        logError(error, "LoadFontBase64");
      }
      return undefined;
    });
  }

  async loadFont(request: BridgeRequest | undefined, name: string): Promise<void> {
    if (name.startsWith("embedded")) {
      if (!FONT_NAME.test(name)) {
        log.warn("[office] an embedded font name was refused:", quoteForLog(name, 200));
        return;
      }
      const folder = path.join(this.view.localFileInfo.info.recoveryDir, "fonts");
      const real = await realPathInside(path.join(folder, `${name}.js`), [folder]);
      if (!real) return;
      const stat = await fs.stat(real);
      if (!stat.isFile() || stat.size > MAX_FONT_BYTES) return;
      runIn(request, await fs.readFile(real, "utf8"));
      return;
    }
    const platform = currentPlatform();
    const roots = [this.view.fontsData, ...systemFontFolders(platform.profile.os, platform.paths.home)].filter(Boolean);
    const real = await realPathInside(name, roots);
    if (!real) {
      log.warn("[office] a font outside the font folders was refused:", quoteForLog(name, 200));
      return;
    }
    const stat = await fs.stat(real);
    if (!stat.isFile() || stat.size > MAX_FONT_BYTES) return;
    const bytes = await fs.readFile(real);
    runIn(request, `window[${jsLiteral(name)}] = ${jsLiteral(`${bytes.length};${bytes.toString("base64")}`)};`);
  }
}

/** Full screen: the editor's request becomes the page bridge's enter or exit in its frame. */
export function registerFullScreen(view: OfficeView): void {
  const { Browser, Renderer } = OfficeProcessMessageType;
  view.onRequest(Renderer, "SetFullscreen", (request, flag: unknown) => {
    view.send(Browser, request, flag === true ? "onfullscreenenter" : "onfullscreenleave");
    return true;
  });
  const bridgeCall = (member: string) =>
    `(function () { var c = window.ElectronClientObject; if (c && typeof c.${member} === "function") c.${member}(); })()`;
  // Raised by the host itself: the request is passed along only for its frame, and answered by SetFullscreen.
  view._browserEvent.on("onfullscreenenter", (request: BridgeRequest | undefined) => runIn(request, bridgeCall("enterFullScreen")));
  view._browserEvent.on("onfullscreenleave", (request: BridgeRequest | undefined) => runIn(request, bridgeCall("exitFullScreen")));
}
