// What the whole office integration shares about the engine: where its folder lies beside the
// program, the engine settings that office views and converters read, and the start-up step
// that makes the integration ready.
import path from "node:path";
import { currentPlatform } from "../../platform/current.js";
import type { Platform } from "../../platform/types.js";
import { log, logError } from "../../foundation/logger.js";

/** The result code with which a cancelled or superseded save ends. */
export const ASC_CONSTANT_CANCEL_SAVE = 22136;

/** The editors page, below the engine folder. */
export const EDITORS_PAGE = "editors/web-apps/apps/api/documents/index.html";

/** Which handler group of an office view receives a bridge request. */
export const OfficeProcessMessageType = { Browser: 0, Renderer: 1 } as const;
export type OfficeProcessMessageType = (typeof OfficeProcessMessageType)[keyof typeof OfficeProcessMessageType];

/** The event type of `apply` that carries the editor's control id. */
export const ASC_MENU_EVENT_TYPE_CEF_CONTROL_ID = 1005;

/** Turns every backslash into "/": the one separator rule of the engine's settings. */
export function forwardSlashes(p: string): string {
  return p.replace(/\\/g, "/");
}

export const NSFile = {
  /**
   * The engine folder: "extraResources/onlyoffice" under the resources folder of a packaged
   * build, under the program's own folder otherwise; platform separators, no trailing one.
   */
  getProcessDirectory(): string {
    const { profile, paths } = currentPlatform();
    const api = profile.os === "win32" ? path.win32 : path.posix;
    const root = profile.packaged ? paths.resources : paths.appRoot;
    const folder = api.join(root, "extraResources", "onlyoffice");
    return folder.length > 1 && /[\\/]$/.test(folder) ? folder.slice(0, -1) : folder;
  },
};

/**
 * The editors page of an engine folder. The engine folder keeps its platform separators and
 * everything after it is joined with "/"; this is the only place the page path is made.
 */
export function editorsPagePath(engineFolder: string): string {
  return `${engineFolder}/${EDITORS_PAGE}`;
}

export class CAscApplicationSettings {
  /** The editors page the office views load. */
  localEditorsPath = "";
  /** The font cache folder, "/" separators only. */
  fontsCacheInfoPath = "";
  /** The editors are told that signatures are supported. */
  signSupport = true;
  /** The engine's data folder, "/" separators only. */
  userDataPath = "";

  setUserDataPath(folder: string): void {
    this.userDataPath = forwardSlashes(folder);
    this.fontsCacheInfoPath = `${this.userDataPath}/data/fonts`;
  }
}

export interface RendererStartupProperties {
  fontsCachePath: string;
}

/** What `officeInit` starts besides the settings; the bridge and the font check are given in. */
export interface OfficeInitSteps {
  /** Registers the editor bridge's request channels (the next layer of the office engine). */
  initRendererHandler?: () => void;
  /** The font check; not awaited. */
  checkFonts?: () => Promise<void>;
}

const managers = new WeakMap<Platform, CAscApplicationManager>();

export class CAscApplicationManager {
  readonly settings = new CAscApplicationSettings();
  private _initialized = false;

  /** The one manager of the run. */
  static getInstance(): CAscApplicationManager {
    const platform = currentPlatform();
    let manager = managers.get(platform);
    if (!manager) {
      manager = new CAscApplicationManager();
      managers.set(platform, manager);
    }
    return manager;
  }

  private constructor() {
    this.settings.localEditorsPath = editorsPagePath(NSFile.getProcessDirectory());
    this.settings.setUserDataPath(engineDataFolder());
  }

  getRendererStartupProperties(): RendererStartupProperties {
    return { fontsCachePath: this.settings.fontsCacheInfoPath };
  }

  /**
   * The office engine's start-up step: fixes the settings, registers the bridge and starts the
   * font check without waiting for it. Runs once per run; a second call does nothing.
   */
  officeInit(steps: OfficeInitSteps = {}): void {
    if (this._initialized) return;
    this._initialized = true;
    this.settings.setUserDataPath(engineDataFolder());
    this.settings.localEditorsPath = editorsPagePath(NSFile.getProcessDirectory());
    if (steps.initRendererHandler) steps.initRendererHandler();
    else log.info("[officeInit] the editor bridge is not installed: editor frames get no AscDesktopEditor");
    if (steps.checkFonts) {
      // Nobody waits for the check, so it must report its own failure.
      steps.checkFonts().catch((error: unknown) => logError(error, "AscFonts#checkFonts"));
    }
  }
}

/** The engine's data folder: the user data folder's "onlyoffice". */
function engineDataFolder(): string {
  const { profile, paths } = currentPlatform();
  return (profile.os === "win32" ? path.win32 : path.posix).join(paths.userData, "onlyoffice");
}
