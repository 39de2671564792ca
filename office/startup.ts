// What the office engine adds to the program's start: the Office app's activation and the
// engine's start-up step, after the document apps and the default tab options, before the
// recent documents and the first window. The font check runs on while windows open.
import { currentPlatform } from "../platform/current.js";
import { logError } from "../foundation/logger.js";
import { insertStep, type StartupHooks, type StartupStep } from "../shell/startup/sequence.js";
import { removePrivateTempRoot } from "./files/privateTemp.js";
import { CAscApplicationManager } from "./host/CAscApplicationManager.js";
import { AscFonts } from "./fonts/AscFonts.js";
import { activateOffice } from "./document/OfficeApp.js";

export const OFFICE_INIT_STEP = "officeInit";

export function officeInitStep(): StartupStep {
  return {
    name: OFFICE_INIT_STEP,
    mode: "sync",
    run: () => {
      CAscApplicationManager.getInstance().officeInit({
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
