// Usage analytics as the rest of the program reaches it.
import { currentPlatform } from "../../platform/current.js";
import { ControllerIds, iocContainer } from "../ioc/container.js";
import { EventReport, setAutoUpdateRuns } from "./EventReport.js";
import { readUserConfig } from "./userConfig.js";

export { EventReport, BaseEventReport, TesselEventReport, ensureUpdaterId, localDate } from "./EventReport.js";
export type { EventReportOptions, EventReportDeps } from "./EventReport.js";

/** Whether the automatic update runs in this build (it writes the installation id too). */
export function autoUpdateRuns(): boolean {
  const { profile } = currentPlatform();
  if (profile.storeBuild || !profile.packaged || !iocContainer.isBound(ControllerIds.Application)) return false;
  return iocContainer.get(ControllerIds.Application).enableAutoUpdate === true;
}

setAutoUpdateRuns(autoUpdateRuns);

/** Reports one event of a page or of the host; never fails. */
export function reportEvent(name: string, params: Record<string, unknown> = {}): Promise<void> {
  return EventReport.instance.sendCommonEvent(name, params);
}

/** What the launch reports ask of the default-app association. */
export interface LaunchAssociations {
  getInstalledOfficeApps(): Promise<string[]>;
  getDefaultBindings(): Promise<string[]>;
}

/**
 * The launch reports: the first launch of the installation (with the install source of
 * app.yaml `from`), then the day's first launch. Not awaited by start-up.
 */
export async function reportLaunch(
  launchPaths: string[],
  options: Record<string, unknown>,
  fta: LaunchAssociations,
): Promise<void> {
  const config = await readUserConfig();
  const from = typeof config?.from === "string" ? config.from : options.from;
  await EventReport.instance.sendFirstLaunchEvent(launchPaths, { ...options, from }, () => fta.getInstalledOfficeApps());
  await EventReport.instance.sendLaunchUsage(() => fta.getDefaultBindings());
}
