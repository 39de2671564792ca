// Hands the request groups, the open pipeline and the tab controller what analytics and the
// default-app association offer: the pages' event reports, the opens' edit and guide reports,
// the recent page's notice, and the user-guide recommendation of the tab close.
import { logError } from "../../foundation/logger.js";
import { ControllerIds, iocContainer } from "../ioc/container.js";
import { windowRequestServices } from "../requests/windowRequests.js";
import { OfficeFTA } from "../fta/OfficeFTA.js";
import { getFileExt } from "../../foundation/files/index.js";
import type { WispFile } from "../documents/WispFile.js";
import type { FileManagerController, OpenUsageReports } from "../files/FileManagerController.js";
import { getUserGuideFiles } from "../guide/userGuide.js";
import { EventReport, TesselEventReport } from "./EventReport.js";
import { reportEvent } from "./index.js";

const { Constants, FileOpenParams } = TesselEventReport;

/** The open pipeline's reports: the guide documents opened, and every document edited or made. */
export function openUsageReports(guideFiles: () => Promise<string[]> = getUserGuideFiles): OpenUsageReports {
  const opened = async (file: WispFile) => {
    const ext = getFileExt(file.filePath);
    if ((await guideFiles()).includes(file.filePath)) await reportEvent(Constants.openTmpl, { file_type: ext });
    await EventReport.instance.sendEditFilesEvent(ext, file.isCreating ? FileOpenParams.newFile : FileOpenParams.doubleClickOpen);
  };
  return {
    opened: (file) => void opened(file).catch((error: unknown) => logError(error, "sendEditFilesEvent")),
    newDocumentRequested: (ext) => void EventReport.instance.sendEditFilesEvent(ext, FileOpenParams.recommend),
  };
}

export function installAnalyticsAndAssociations(): void {
  const fta = OfficeFTA.instance;
  const check = async () => (await fta.checkOfficeFTA()) === true;
  windowRequestServices.reportEvent = reportEvent;
  windowRequestServices.officeAssociations = { checkOfficeFTA: check, setOfficeFTA: () => fta.setOfficeFTA() };
  try {
    (iocContainer.get(ControllerIds.FileManagerController) as FileManagerController).usage = openUsageReports();
  } catch (error) {
    logError(error, "installAnalyticsAndAssociations");
  }
  try {
    // Cast: the identifier is typed by the shared interface only; the registered class has setServices too.
    const views = iocContainer.get(ControllerIds.BrowserViewController) as unknown as {
      setServices?(services: Record<string, unknown>): void;
    };
    views.setServices?.({
      checkOfficeFTA: check,
      setOfficeFTA: () => fta.setOfficeFTA(),
      reportSetOpen: () => void reportEvent(TesselEventReport.Constants.setOpen, { source: "file" }),
    });
  } catch (error) {
    logError(error, "installAnalyticsAndAssociations");
  }
}
