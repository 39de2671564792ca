// Picks the sync-client client of the operating system; a new one on every call.
import { currentPlatform } from "../platform/current.js";
import { WispToFerncaskClient } from "./pipeClients.js";
import { LinuxIpcClient, UnixIpcClient } from "./socketClients.js";
import type { SyncClient } from "./records.js";

export const IpcClientFactory = Object.freeze({
  create(): SyncClient | undefined {
    switch (currentPlatform().profile.os) {
      case "win32":
        return new WispToFerncaskClient();
      case "darwin":
        return new UnixIpcClient();
      case "linux":
        return new LinuxIpcClient();
      default:
        return undefined;
    }
  },
});
