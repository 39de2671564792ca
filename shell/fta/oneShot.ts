// The one-shot tasks of the default-app association at the end of start-up: the daily notice
// event while the Office types are not bound, and the binding the installer asked for.
import { logError } from "../../foundation/logger.js";
import { SettingName, SettingsController } from "../../foundation/db/index.js";
import { getStorage } from "../../foundation/storage.js";
import { currentPlatform } from "../../platform/current.js";
import { EventReport, localDate, TesselEventReport } from "../analytics/EventReport.js";
import { consumeUserConfigKey } from "../analytics/userConfig.js";
import { OfficeFTA } from "./OfficeFTA.js";

/**
 * "ts_set_open" with `source` "top", at most once a local calendar day, while the notice is due
 * (Windows); the settings say whether the user postponed it.
 */
export async function sendShowOpenNotice(
  settings: Pick<SettingsController, "get">,
  now: () => Date = () => new Date(),
): Promise<void> {
  try {
    if (currentPlatform().profile.os !== "win32") return;
    const postponed = await settings.get(SettingName.OfficeFTANotSetForNow);
    if (postponed) return;
    if (await OfficeFTA.instance.checkOfficeFTA()) return;
    const today = localDate(now());
    const store = getStorage();
    if ((await store.get("showOpenNotice"))?.date === today) return;
    await EventReport.instance.sendCommonEvent(TesselEventReport.Constants.setOpen, { source: "top" });
    await store.set("showOpenNotice", { date: today });
  } catch (error) {
    logError(error, "sendShowOpenNotice");
  }
}

/** The installer's one-shot "bindOffice": the key goes from app.yaml first, then the types are bound. */
export async function bindOffice(): Promise<void> {
  try {
    if (!(await consumeUserConfigKey("bindOffice"))) return;
    if (!(await OfficeFTA.instance.checkOfficeFTA())) await OfficeFTA.instance.setOfficeFTA();
  } catch (error) {
    logError(error, "bindOffice");
  }
}
