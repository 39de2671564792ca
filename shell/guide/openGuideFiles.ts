// The installer's one-shot order to open the user-guide documents at this start.
import path from "node:path";
import { logError } from "../../foundation/logger.js";
import { takeOneShotKey } from "../config/appConfig.js";
import { getUserGuideFiles } from "./userGuide.js";

const EXTENSION_ORDER = [".docx", ".fbmx", ".fol", ".md"];

/** The guide documents in the order they open: by extension, others after these. */
export function sortGuideFiles(files: readonly string[]): string[] {
  const rank = (file: string) => {
    const index = EXTENSION_ORDER.indexOf(path.extname(file).toLowerCase());
    return index < 0 ? EXTENSION_ORDER.length : index;
  };
  return [...files].sort((a, b) => rank(a) - rank(b));
}

export interface GuideOpener {
  addFilePath(filePath: string): void;
  tryOpenFiles(): Promise<void>;
}

export async function openGuideFiles(files: GuideOpener): Promise<void> {
  try {
    if (!(await takeOneShotKey("openGuideFiles"))) return;
    for (const file of sortGuideFiles(await getUserGuideFiles())) files.addFilePath(file);
    void files.tryOpenFiles().catch((error: unknown) => logError(error, "openGuideFiles"));
  } catch (error) {
    logError(error, "openGuideFiles");
  }
}
