// The open pipeline's usage reports: the guide documents opened, and every document edited or
// made. Start-up hands them to the file manager.
import { logError } from "../../foundation/logger.js";
import { getFileExt } from "../../foundation/files/index.js";
import { getUserGuideFiles } from "../guide/userGuide.js";
import { EventReport, TesselEventReport } from "./EventReport.js";
import { reportEvent } from "./index.js";

const { Constants, FileOpenParams } = TesselEventReport;

/** A document as the usage reports see it. */
export interface ReportedDocument {
  readonly filePath: string;
  isCreating: boolean;
}

/** What the open pipeline reports about use. Neither report fails or delays an open. */
export interface UsageReports {
  opened(file: ReportedDocument): void;
  newDocumentRequested(ext: string): void;
}

/** The open pipeline's reports: the guide documents opened, and every document edited or made. */
export function openUsageReports(guideFiles: () => Promise<string[]> = getUserGuideFiles): UsageReports {
  const opened = async (file: ReportedDocument) => {
    const ext = getFileExt(file.filePath);
    if ((await guideFiles()).includes(file.filePath)) await reportEvent(Constants.openTmpl, { file_type: ext });
    await EventReport.instance.sendEditFilesEvent(ext, file.isCreating ? FileOpenParams.newFile : FileOpenParams.doubleClickOpen);
  };
  return {
    opened: (file) => void opened(file).catch((error: unknown) => logError(error, "sendEditFilesEvent")),
    newDocumentRequested: (ext) => void EventReport.instance.sendEditFilesEvent(ext, FileOpenParams.recommend),
  };
}
