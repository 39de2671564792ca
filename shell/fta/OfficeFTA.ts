// The Windows default-app association of the six Office file types: reads the user's choices
// from the registry, tells whether the program is the default, and binds the types through
// the association script shipped beside the program (it defines Set-FTA). It also tells which
// office suites are installed and which owns each modern type, for analytics. On macOS and
// Linux every operation does nothing and answers that nothing is bound, or an empty list.
import { existsSync } from "node:fs";
import path from "node:path";
import { currentPlatform } from "../../platform/current.js";
import type { RegistryHive } from "../../platform/types.js";
import { log, logError } from "../../foundation/logger.js";
import { quoteForLog } from "../../foundation/shared/limits.js";

/** PowerShell by its full path, so no program of that name earlier on PATH runs instead. */
export const POWERSHELL = "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe";
export const FTA_SCRIPT = "SFTA.ps1";
const FILE_EXTS = "Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\FileExts\\.";
const CLASSES = "Software\\Classes\\.";
const MODERN = ["docx", "pptx", "xlsx"] as const;
const SUITE_ORDER = ["wps", "microsoft", "onlyoffice", "tessel"] as const;

export const fileClass2ExtMap: ReadonlyArray<readonly [progId: string, ext: string]> = [
  ["Tessel.Suite.doc", "doc"],
  ["Tessel.Suite.docx", "docx"],
  ["Tessel.Suite.ppt", "ppt"],
  ["Tessel.Suite.pptx", "pptx"],
  ["Tessel.Suite.xls", "xls"],
  ["Tessel.Suite.xlsx", "xlsx"],
];

/** The suite a ProgId belongs to, by the first rule that matches. */
export function suiteOf(progId: string): string {
  if (/^(WPP|WPS|ET)\./.test(progId)) return "wps";
  if (/^(Word|PowerPoint|Excel)\./.test(progId)) return "microsoft";
  if (progId.startsWith("Tessel.")) return "tessel";
  if (progId.includes("ONLYOFFICE")) return "onlyoffice";
  return "unknown";
}

/**
 * A PowerShell single-quoted literal. PowerShell takes the typographic single quotes
 * (U+2018 to U+201B) as quotes too, so each of the five is doubled.
 */
export function psQuote(text: string): string {
  return `'${text.replace(/['\u2018\u2019\u201A\u201B]/g, (q) => q + q)}'`;
}

const onWindows = () => currentPlatform().profile.os === "win32";

export class FTA {
  protected get registry() {
    return currentPlatform().registry;
  }

  /** The association script: beside the installation folder in packaged builds, among the assets in development. */
  scriptPath(): string {
    const { paths, profile } = currentPlatform();
    return profile.packaged ? path.join(paths.resources, "..", FTA_SCRIPT) : path.join(paths.appRoot, "resources", "assets", FTA_SCRIPT);
  }

  _userChoiceIsAvailable(ext: string): boolean {
    try {
      return this.registry.subkeys("HKCU", FILE_EXTS + ext).some((k) => k.toLowerCase() === "userchoice");
    } catch (error) {
      logError(error, "FTA#_userChoiceIsAvailable");
      return false;
    }
  }

  _checkFTA(progId: string, ext: string): boolean {
    try {
      const current = this.registry.value("HKCU", `${FILE_EXTS}${ext}\\UserChoice`, "ProgId");
      return typeof current === "string" && current.includes(progId);
    } catch (error) {
      // A choice that cannot be read is left alone rather than bound again and again.
      logError(error, "FTA#_checkFTA");
      return true;
    }
  }

  /** The PowerShell arguments that bind one type. */
  setFtaArgs(progId: string, ext: string, script = this.scriptPath()): string[] {
    return ["-ExecutionPolicy", "Bypass", "-command", `. ${psQuote(script)}; Set-FTA ${psQuote(progId)} ${psQuote(`.${ext}`)}`];
  }

  async _setFTA(progId: string, ext: string): Promise<void> {
    if (!onWindows()) return;
    const script = this.scriptPath();
    if (!existsSync(script)) return;
    const result = await currentPlatform().commands.run(POWERSHELL, this.setFtaArgs(progId, ext, script), { timeoutMs: 60_000 });
    if (result.stdout.trim()) log.info("[Set-FTA]", quoteForLog(result.stdout));
    if (result.stderr.trim()) log.warn("[Set-FTA]", quoteForLog(result.stderr));
    if (result.code !== 0) throw new Error(`Set-FTA for .${ext} ended with ${result.code ?? result.signal}`);
  }
}

export class OfficeFTA extends FTA {
  static readonly instance = new OfficeFTA();

  async checkOfficeFTA(): Promise<boolean | undefined> {
    if (!onWindows()) return undefined;
    return fileClass2ExtMap.every(([progId, ext]) => this._userChoiceIsAvailable(ext) && this._checkFTA(progId, ext));
  }

  /**
   * Binds every type that is not bound yet. The script runs once per type, one run after
   * another: each rewrites the user's choices, and runs side by side could undo each other.
   */
  async setOfficeFTA(): Promise<void> {
    if (!onWindows()) return;
    const due = fileClass2ExtMap.filter(([progId, ext]) => !this._userChoiceIsAvailable(ext) || !this._checkFTA(progId, ext));
    for (const [progId, ext] of due) {
      try {
        await this._setFTA(progId, ext);
      } catch (error) {
        logError(error, "setOfficeFTA");
      }
    }
  }

  private classDefault(hive: RegistryHive, ext: string): string | undefined {
    return this.registry.value(hive, CLASSES + ext, "") || undefined;
  }

  async getDefaultBindings(): Promise<string[]> {
    if (!onWindows()) return [];
    try {
      const out: string[] = [];
      for (const ext of MODERN) {
        const choice = this._userChoiceIsAvailable(ext) ? this.registry.value("HKCU", `${FILE_EXTS}${ext}\\UserChoice`, "ProgId") : undefined;
        const progId = choice || this.classDefault("HKCU", ext) || this.classDefault("HKLM", ext);
        if (progId) out.push(`${ext}_${suiteOf(progId)}`);
      }
      return out;
    } catch (error) {
      log.error("getDefaultBindings", error instanceof Error ? error.message : String(error));
      return [];
    }
  }

  async getInstalledOfficeApps(): Promise<string[]> {
    if (!onWindows()) return [];
    try {
      const found = new Set<string>();
      for (const ext of MODERN) {
        for (const hive of ["HKCU", "HKLM"] as const) {
          const names = [
            ...this.registry.subkeys(hive, CLASSES + ext).filter((n) => n.includes(".")),
            ...this.registry.subkeys(hive, `${CLASSES}${ext}\\OpenWithList`),
            ...this.registry.valueNames(hive, `${CLASSES}${ext}\\OpenWithProgids`),
          ];
          for (const name of names) found.add(suiteOf(name));
        }
      }
      return SUITE_ORDER.filter((s) => found.has(s));
    } catch (error) {
      log.info("getInstalledOfficeApps", error instanceof Error ? error.message : String(error));
      return [];
    }
  }
}
