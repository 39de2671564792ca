// The dock menu of macOS: one item that opens a new main window. Elsewhere there is no dock.
import { currentPlatform } from "../../platform/current.js";
import i18n from "../../foundation/i18n/index.js";
import { logError } from "../../foundation/logger.js";

export function initDock(createWindow: () => Promise<unknown>): void {
  const platform = currentPlatform();
  if (platform.profile.os !== "darwin") return;
  platform.app.setDockMenu([
    {
      label: i18n.t("Menu.Window.New"),
      click: () => void createWindow().catch((error) => logError(error, "dock menu")),
    },
  ]);
}
