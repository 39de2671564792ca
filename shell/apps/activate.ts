// Activation of the document apps at start-up. Each activation registers its apps before its
// first wait, so the order of the apps is fixed: Fol, Fgm, Fbmx, Md, Fkm, Pdf, then Office.
import { currentPlatform } from "../../platform/current.js";
import { decompressAssets, decompressAssetsToApp } from "../../foundation/files/index.js";
import { AppRegistry } from "./AppRegistry.js";
import { FbmxApp, FgmApp, FkmApp, FolApp, MdApp } from "./lightApps.js";
import { PdfApp } from "./pdfApp.js";

export async function activateLightApps(registry = AppRegistry.instance): Promise<void> {
  for (const app of [new FolApp(), new FgmApp(), new FbmxApp(), new MdApp(), new FkmApp()]) registry.registerApp(app);
  if (currentPlatform().profile.os === "darwin") await decompressAssets("wisp");
}

export async function activatePdfApp(registry = AppRegistry.instance): Promise<void> {
  registry.registerApp(new PdfApp());
  const { profile } = currentPlatform();
  if (profile.os === "darwin" && !profile.storeBuild) await decompressAssetsToApp("pdf");
}

/**
 * Activates every document app once. The office app lives in the office layer, which the
 * shell does not import: start-up passes its activation in.
 */
export async function activate(options: { office?: () => Promise<void> } = {}): Promise<void> {
  if (currentPlatform().profile.storeBuild) {
    await activateLightApps();
    return;
  }
  const light = activateLightApps();
  const pdf = activatePdfApp();
  const office = options.office ? options.office() : Promise.resolve();
  await Promise.all([light, pdf, office]);
}
