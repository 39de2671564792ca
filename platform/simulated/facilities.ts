// The simulated secret store, Windows registry and automatic-update service: in memory, steered
// by the test, and recording what the host asked of them.
import { Emitter } from "../events.js";
import type {
  PlatformRegistry,
  PlatformSecrets,
  PlatformUpdater,
  RegistryHive,
  UpdateInfo,
  UpdaterEvents,
  UpdaterSettings,
} from "../types.js";

export class MemorySecrets implements PlatformSecrets {
  readonly kind = "memory" as const;
  readonly values = new Map<string, string>();

  async get(name: string): Promise<string | undefined> {
    return this.values.get(name);
  }
  async set(name: string, value: string): Promise<void> {
    this.values.set(name, value);
  }
  async delete(name: string): Promise<void> {
    this.values.delete(name);
  }
}

/** A registry key: its values (the empty name is the default value) and subkeys. */
export interface RegistryKeyData {
  values?: Record<string, string>;
  subkeys?: string[];
}

/**
 * The registry of the simulated Windows profile: keys by hive and path (case ignored, as
 * Windows does). `failing` makes reads of a key throw, as an unreadable key would.
 */
export class SimRegistry implements PlatformRegistry {
  private readonly keys = new Map<string, RegistryKeyData>();
  readonly failing = new Set<string>();

  private static id(hive: RegistryHive, key: string): string {
    return `${hive}\\${key}`.toLowerCase();
  }

  setKey(hive: RegistryHive, key: string, data: RegistryKeyData): void {
    this.keys.set(SimRegistry.id(hive, key), data);
  }

  failKey(hive: RegistryHive, key: string): void {
    this.failing.add(SimRegistry.id(hive, key));
  }

  clear(): void {
    this.keys.clear();
    this.failing.clear();
  }

  private read(hive: RegistryHive, key: string): RegistryKeyData | undefined {
    const id = SimRegistry.id(hive, key);
    if (this.failing.has(id)) throw new Error(`cannot read ${hive}\\${key}`);
    return this.keys.get(id);
  }

  subkeys(hive: RegistryHive, key: string): string[] {
    const own = [...(this.read(hive, key)?.subkeys ?? [])];
    // Keys set below this one count as its subkeys too.
    const prefix = `${SimRegistry.id(hive, key)}\\`;
    for (const id of this.keys.keys()) {
      if (!id.startsWith(prefix)) continue;
      const name = id.slice(prefix.length).split("\\")[0];
      if (!own.some((n) => n.toLowerCase() === name)) own.push(name);
    }
    return own;
  }

  valueNames(hive: RegistryHive, key: string): string[] {
    return Object.keys(this.read(hive, key)?.values ?? {}).filter((n) => n !== "");
  }

  value(hive: RegistryHive, key: string, name: string): string | undefined {
    return this.read(hive, key)?.values?.[name];
  }
}

/**
 * The update service of the tests: `offer` makes the next check find a version, which it
 * "downloads" with the progress steps given; `quitAndInstall` is recorded and quits.
 */
export class SimUpdater extends Emitter<UpdaterEvents> implements PlatformUpdater {
  settings: Partial<UpdaterSettings> = {};
  private offered: { info: UpdateInfo; progress: number[] } | undefined;
  readonly checks: Array<{ title: string; body: string } | undefined> = [];
  readonly installs: Array<{ silent: boolean; forceRunAfter: boolean }> = [];

  constructor(private readonly quit: () => void) {
    super();
  }

  configure(settings: Partial<UpdaterSettings>): void {
    this.settings = { ...this.settings, ...settings };
  }

  offer(version: string | undefined, progress: number[] = [50, 100]): void {
    this.offered = version === undefined ? undefined : { info: { version }, progress };
  }

  async checkForUpdatesAndNotify(notification?: { title: string; body: string }): Promise<UpdateInfo | undefined> {
    this.checks.push(notification);
    const offered = this.offered;
    if (!offered) {
      this.emit("update-not-available", undefined);
      return undefined;
    }
    this.emit("update-available", offered.info);
    for (const percent of offered.progress) this.emit("download-progress", { percent, transferred: percent, total: 100 });
    this.emit("update-downloaded", offered.info);
    return offered.info;
  }

  quitAndInstall(silent: boolean, forceRunAfter: boolean): void {
    this.installs.push({ silent, forceRunAfter });
    this.quit();
  }
}
