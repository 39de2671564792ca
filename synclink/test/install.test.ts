// The link as the program installs it: bound in the container, the open pipeline's populate
// step set, the pipe server following activation and the last window, and the settings a run
// takes from its environment.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, it, vi } from "vitest";
import { setCurrentPlatform } from "../../platform/current.js";
import { createSimulatedPlatform } from "../../platform/simulated/index.js";
import { Container, ControllerIds } from "../../shell/ioc/container.js";
import { SYNC_LINK } from "../../shell/ioc/interfaces.js";
import { configureSyncLink, syncLinkSettings } from "../endpoints.js";
import { installSyncLink, settingsFromEnvironment, SyncLink } from "../index.js";
import { BadgeToTesselServer } from "../BadgeToTesselServer.js";
import { SyncClientCommands } from "../SyncClientCommands.js";

const root = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-install-"));
afterEach(() => configureSyncLink({}, true));

it("binds the link, hands the open pipeline its populate step, and starts and stops the pipe with the program", async () => {
  const platform = createSimulatedPlatform({ os: "win32", ready: true, paths: { userData: root } });
  setCurrentPlatform(platform);
  const container = new Container();
  const files: { populateFile?: (p: string) => Promise<void> } = {};
  container.bindValue(ControllerIds.FileManagerController, files as never);
  const server = new BadgeToTesselServer();
  const link = installSyncLink(container, new SyncLink(new SyncClientCommands(), server));
  expect(container.get(SYNC_LINK)).toBe(link);
  const populate = vi.spyOn(link, "populateFile").mockResolvedValue();
  await files.populateFile?.("C:\\docs\\a.docx");
  expect(populate).toHaveBeenCalledWith("C:\\docs\\a.docx");

  platform.sim.emitApp("activate", false);
  await vi.waitFor(() => expect(server.isListening).toBe(true));
  platform.sim.emitApp("window-all-closed");
  expect(server.isListening).toBe(false);
});

it.each([
  [{ TESSEL_SYNC_CLIENT_PORT: "40123" }, { tcpPort: 40123 }],
  [{ TESSEL_SYNC_CLIENT_PORT: "port" }, { tcpPort: 19080 }],
  [{ TESSEL_SYNC_PIPE_FOLDER: "/run/pipes" }, { pipeFolder: "/run/pipes" }],
  [{ TESSEL_SYNC_PIPE_FOLDER: "relative" }, { pipeFolder: path.join(root, "pipes") }],
])("takes %j from the environment as %j", (env, expected) => {
  setCurrentPlatform(createSimulatedPlatform({ os: "linux", ready: true, paths: { userData: root } }));
  settingsFromEnvironment(env);
  expect(syncLinkSettings()).toMatchObject(expected);
});
