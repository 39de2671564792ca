// What the office engine adds to the program's start: the Office app's activation and the
// engine's start-up step, after the document apps and the default tab options, before the
// recent documents and the first window. The font check runs on while windows open.
import { readFileSync } from "node:fs";
import path from "node:path";
import { currentPlatform } from "../platform/current.js";
import { log, logError } from "../foundation/logger.js";
import { insertStep, type StartupHooks, type StartupStep } from "../shell/startup/sequence.js";
import { removePrivateTempRoot } from "./files/privateTemp.js";
import { CAscApplicationManager } from "./host/CAscApplicationManager.js";
import { AscFonts } from "./fonts/AscFonts.js";
import { activateOffice } from "./document/OfficeApp.js";
import { OfficeMainProcessManager } from "./bridge/OfficeMainProcessManager.js";

/** The office tabs' injected script (the editor-side bridge and the page services), built into the web folder. */
export function officeInjectedScriptPath(): string {
  return path.join(currentPlatform().paths.appRoot, "web", "inject", "office.js");
}

/** Hands the platform the office tabs' script; without it an office tab's frames get no editor bridge. */
export function setOfficeInjectedScript(): void {
  try {
    currentPlatform().setInjectedScript("office", readFileSync(officeInjectedScriptPath(), "utf8"));
  } catch (error) {
    log.error("[officeInit] the office tabs' script is missing:", String(error));
  }
}

export const OFFICE_INIT_STEP = "officeInit";

export function officeInitStep(): StartupStep {
  return {
    name: OFFICE_INIT_STEP,
    mode: "sync",
    run: () => {
      setOfficeInjectedScript();
      CAscApplicationManager.getInstance().officeInit({
        initRendererHandler: () => OfficeMainProcessManager.getInstance().initRendererHandler(),
        checkFonts: async () => {
          await AscFonts.checkFonts();
        },
      });
      // The private temporary root holds copies of the user's documents; none outlives the run.
      currentPlatform().app.on("will-quit", () => {
        try {
          removePrivateTempRoot();
        } catch (error) {
          logError(error, "remove office temporary folder");
        }
      });
    },
  };
}

/** Puts the office engine's step in its place of the start-up steps. */
export function withOfficeSteps(steps: StartupStep[]): StartupStep[] {
  if (steps.some((step) => step.name === OFFICE_INIT_STEP)) return steps;
  return insertStep(steps, officeInitStep(), { after: "setViewOptions" });
}

/** The start options of a program with the office engine: pass them to `startProcess`. */
export function officeStartOptions(): StartupHooks & { steps: (steps: StartupStep[]) => StartupStep[] } {
  return { activateOffice: () => activateOffice(), steps: withOfficeSteps };
}
