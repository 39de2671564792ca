// The sync-client link as the shell sees it: one object bound in the service container under
// `SYNC_LINK`, through which the shell's requests reach the sync client, the pipe server and
// the installer download. Installed once by the program's entry, before start-up.
import { currentPlatform } from "../platform/current.js";
import { logError } from "../foundation/logger.js";
import { ControllerIds, iocContainer, type Container } from "../shell/ioc/container.js";
import { SYNC_LINK, type ISyncLink } from "../shell/ioc/interfaces.js";
import { BadgeToTesselServer } from "./BadgeToTesselServer.js";
import { IpcClientFactory } from "./IpcClientFactory.js";
import { configureDownloads, download, install } from "./download.js";
import { configureSyncLink } from "./endpoints.js";
import { WispToFerncaskClient } from "./pipeClients.js";
import type { SyncClient } from "./records.js";
import { SyncClientCommands } from "./SyncClientCommands.js";

export { configureSyncLink, syncLinkSettings } from "./endpoints.js";
export { configureDownloads } from "./download.js";

export class SyncLink implements ISyncLink {
  constructor(
    readonly commands: SyncClientCommands = new SyncClientCommands(),
    readonly server: BadgeToTesselServer = BadgeToTesselServer.instance,
  ) {}

  createClient(): SyncClient | undefined {
    return IpcClientFactory.create();
  }

  teamClient(): WispToFerncaskClient | undefined {
    return currentPlatform().profile.os === "win32" ? new WispToFerncaskClient() : undefined;
  }

  startPipeServer(): Promise<void> {
    return this.server.start();
  }

  stopPipeServer(): void {
    this.server.stop();
  }

  ferncaskAvailable(): Promise<boolean> {
    return this.commands._ferncaskIsAvailable();
  }

  showRecommendFerncask(action: string): Promise<void> {
    return this.commands._showRecommendFerncaskWindow(action);
  }

  sendFerncaskCommand(action: unknown, filePath: unknown): Promise<void> {
    return this.commands.sendFerncaskCommand(action, filePath);
  }

  download(url: string, fileName: string): Promise<string> {
    return download(url, fileName);
  }

  install(file: string): Promise<number | null> {
    return install(file);
  }

  /** Makes files available locally before they open (Windows: the sync client's populate). */
  async populateFile(filePath: string): Promise<void> {
    await this.createClient()?.populateFile(filePath);
  }
}

/**
 * Settings a run can be given from outside: the local TCP port of the Linux sync client
 * (TESSEL_SYNC_CLIENT_PORT, default 19080), the folder whose sockets carry the named pipes on
 * the simulated Windows profile (TESSEL_SYNC_PIPE_FOLDER), and the server of the sync client's
 * installer (TESSEL_INSTALLER_SERVER). Values that do not parse are ignored.
 */
export function settingsFromEnvironment(env: NodeJS.ProcessEnv = process.env): void {
  const port = Number(env.TESSEL_SYNC_CLIENT_PORT);
  if (Number.isInteger(port) && port > 0 && port < 65536) configureSyncLink({ tcpPort: port });
  const folder = env.TESSEL_SYNC_PIPE_FOLDER;
  if (folder && folder.startsWith("/")) configureSyncLink({ pipeFolder: folder });
  const server = env.TESSEL_INSTALLER_SERVER;
  if (server && /^https?:\/\/[^/]+\/?$/.test(server)) configureDownloads({ staticFileServer: server });
}

/**
 * Binds the link in the container, hands the open pipeline its populate step, and follows the
 * program's activation (the pipe server listens again) and its last window (it stops).
 */
export function installSyncLink(container: Container = iocContainer, link: SyncLink = new SyncLink()): SyncLink {
  settingsFromEnvironment();
  container.bindValue(SYNC_LINK, link);
  const files = container.get(ControllerIds.FileManagerController) as { populateFile?: (filePath: string) => Promise<void> };
  files.populateFile = (filePath) => link.populateFile(filePath);
  const { app } = currentPlatform();
  app.on("activate", () => void link.startPipeServer().catch((error) => logError(error, "NamedPipeServer.start")));
  app.on("window-all-closed", () => link.stopPipeServer());
  return link;
}
