// Actions the start pages share: recommending the sync client and opening the maker's other
// products. Each bridge call is made only when the bridge and its member are there.
import { ask } from "../common/bridge.js";
import { aiWriterInstallerLink, aiWriterWebApp, pelloryPage, syncClientDownloadPage } from "./links.js";

export { ask };

/** The Windows test of the start pages: the user agent, in lower case, contains "windows". */
export function isWindowsAgent(agent: string = navigator.userAgent): boolean {
  return agent.toLowerCase().includes("windows");
}

export function recommendSyncClient({ btn_type }: { btn_type: string }): void {
  void ask("reportEvent", "pc_ferncask_rec", { btn_type });
  if (isWindowsAgent()) void ask("showRecommendFerncask");
  else void ask("openExternal", syncClientDownloadPage);
}

export function openAiWriter(): void {
  if (isWindowsAgent()) void ask("openExternal", aiWriterInstallerLink);
  else void ask("openUrl", aiWriterWebApp);
}

export function openPellory(): void {
  void ask("openExternal", pelloryPage);
}
