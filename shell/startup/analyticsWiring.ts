// Hands the request groups, the open pipeline and the tab controller what analytics and the
// default-app association offer: the pages' event reports, the opens' edit and guide reports,
// the recent page's notice, and the user-guide recommendation of the tab close.
import { logError } from "../../foundation/logger.js";
import { ControllerIds, iocContainer, type Container } from "../ioc/container.js";
import { windowRequestServices } from "../requests/windowRequests.js";
import { OfficeFTA } from "../fta/OfficeFTA.js";
import type { FileManagerController } from "../files/FileManagerController.js";
import type { BrowserViewController } from "../views/BrowserViewController.js";
import { reportEvent, TesselEventReport } from "../analytics/index.js";
import { openUsageReports } from "../analytics/wiring.js";

export function installAnalyticsAndAssociations(container: Container = iocContainer): void {
  const fta = OfficeFTA.instance;
  const check = async () => (await fta.checkOfficeFTA()) === true;
  windowRequestServices.reportEvent = reportEvent;
  windowRequestServices.officeAssociations = { checkOfficeFTA: check, setOfficeFTA: () => fta.setOfficeFTA() };
  try {
    // The identifiers are typed by the shared interfaces; the classes bound behind them (or a
    // test's double) take the reports and the services.
    container.get<Pick<FileManagerController, "usage">>(ControllerIds.FileManagerController).usage = openUsageReports();
  } catch (error) {
    logError(error, "installAnalyticsAndAssociations");
  }
  try {
    container.get<Pick<BrowserViewController, "setServices">>(ControllerIds.BrowserViewController).setServices({
      checkOfficeFTA: check,
      setOfficeFTA: () => fta.setOfficeFTA(),
      reportSetOpen: () => void reportEvent(TesselEventReport.Constants.setOpen, { source: "file" }),
    });
  } catch (error) {
    logError(error, "installAnalyticsAndAssociations");
  }
}
