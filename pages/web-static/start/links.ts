// The maker's web addresses the start pages open. The sites are build settings; the paths
// and query keys are fixed.
import { buildSettings } from "../../../foundation/shared/buildSettings.js";

/** The sync client's download page. */
export const syncClientDownloadPage = `${buildSettings.makerSite}/s/downloads`;
/** The installer of the AI-writing program; the host downloads only installers it lists. */
export const aiWriterInstallerLink = `${buildSettings.makerSite}/download/FerncaskAiWriterSetup.exe`;
/** The AI-writing web app. */
export const aiWriterWebApp = `${buildSettings.makerSite}/ai-writer/app?from=tessel`;
/** The scholarly-reading product's site. */
export const pelloryPage = "https://pellory.orvane.com/?ref=tessel";
