/*
 * Checks that installMenus() puts the same menu controller into the container and the request
 * services, and that changing the language is enough to rebuild the menu. The simulated platform
 * holds the menu that was set, and the stub controllers report no window, view or document.
 */
import { afterEach, expect, it } from "vitest";
import { createSimulatedPlatform } from "../../platform/simulated/index.js";
import { setCurrentPlatform } from "../../platform/current.js";
import i18n from "../../foundation/i18n/index.js";
import { ControllerIds, iocContainer } from "../ioc/container.js";
import { windowRequestServices } from "../requests/windowRequests.js";
import { installMenus, MenuController } from "./index.js";

afterEach(async () => {
  // Goes first: the language listener rebuilds the menu, which needs the platform that the last
  // line takes away.
  await i18n.changeLanguage("en-us");
  for (const token of [ControllerIds.BrowserViewController, ControllerIds.FileManagerController, MenuController]) iocContainer.unbind(token as never);
  delete windowRequestServices.menus;
  delete windowRequestServices.packLogs;
  setCurrentPlatform(undefined);
});

it("plugs the menu into the requests and the container, and rebuilds it in the language the user picks", async () => {
  const platform = createSimulatedPlatform({ ready: true });
  setCurrentPlatform(platform);
  const views = { getCurrentWindow: () => undefined, getCurrentView: () => undefined };
  iocContainer.bindValue(ControllerIds.BrowserViewController, views as never);
  iocContainer.bindValue(ControllerIds.FileManagerController, { getFileByView: () => undefined } as never);
  await i18n.changeLanguage("en-us");
  const menu = installMenus();
  expect(iocContainer.get(MenuController)).toBe(menu);
  expect(windowRequestServices.menus).toBe(menu);
  menu.updateApplicationMenu();
  expect(platform.menus.getApplicationMenu()![1]!.label).toBe("File");
  // No explicit rebuild follows, so the listener must do it.
  await i18n.changeLanguage("zh-cn");
  expect(platform.menus.getApplicationMenu()![1]!.label).toBe(i18n.t("Menu.File"));
  // Rules out a pass where both sides fell back to English.
  expect(i18n.t("Menu.File")).not.toBe("File");
});
