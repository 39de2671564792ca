// Usage analytics as the rest of the program reaches it.
import { currentPlatform } from "../../platform/current.js";
import { EventReport } from "./EventReport.js";
import { readUserConfig } from "./userConfig.js";

export { EventReport, BaseEventReport, TesselEventReport, ensureUpdaterId, localDate } from "./EventReport.js";
export type { EventReportOptions, EventReportDeps } from "./EventReport.js";

/**
 * Whether the automatic update runs in this build (it writes the installation id too): never
 * in the store build or unpackaged, and not without the program's Application.
 */
export function autoUpdateRuns(application: { readonly enableAutoUpdate: boolean } | undefined): boolean {
  const { profile } = currentPlatform();
  if (profile.storeBuild || !profile.packaged || !application) return false;
  return application.enableAutoUpdate === true;
}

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
