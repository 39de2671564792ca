// Hands the request groups and the tab controller what analytics and the default-app
// association offer: the pages' event reports, the recent page's notice, and the user-guide
// recommendation of the tab close.
import { logError } from "../../foundation/logger.js";
import { ControllerIds, iocContainer } from "../ioc/container.js";
import { windowRequestServices } from "../requests/windowRequests.js";
import { OfficeFTA } from "../fta/OfficeFTA.js";
import { TesselEventReport } from "./EventReport.js";
import { reportEvent } from "./index.js";

export function installAnalyticsAndAssociations(): void {
  const fta = OfficeFTA.instance;
  const check = async () => (await fta.checkOfficeFTA()) === true;
  windowRequestServices.reportEvent = reportEvent;
  windowRequestServices.officeAssociations = { checkOfficeFTA: check, setOfficeFTA: () => fta.setOfficeFTA() };
  try {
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
