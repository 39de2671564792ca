// Usage events of packaged builds: one HTTP POST of a JSON record per event to the analytics
// endpoint, with the application key in a header. Reporting never disturbs the caller: every
// failure is logged and swallowed. Development builds send nothing, and so does a build that
// was given no application key. The key itself is never logged.
import { randomBytes } from "node:crypto";
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { v5 as uuidv5 } from "uuid";
import { currentPlatform } from "../../platform/current.js";
import { log, logError } from "../../foundation/logger.js";
import { quoteForLog } from "../../foundation/shared/limits.js";
import { remoteServices } from "../../foundation/shared/remoteServices.js";
import { getStorage } from "../../foundation/storage.js";
import { readUserConfig } from "./userConfig.js";

/** The OID namespace of name-based UUIDs. */
export const OID_NAMESPACE = "6ba7b812-9dad-11d1-80b4-00c04fd430c8";
export const UPDATER_ID_FILE = ".updaterId";
/** How long `init` waits for the updater to write ".updaterId" before writing it itself. */
export const UPDATER_ID_WAIT_MS = 2000;
export const UPDATER_ID_POLL_MS = 100;
const POST_TIMEOUT_MS = 15_000;
const MAX_RESPONSE_LOGGED = 300;

export interface EventReportOptions {
  appName: string;
  targetUrl: string;
  appKeyName: string;
  appKeyValue: string;
}

export const TesselEventReport = {
  Constants: {
    launchUsage: "ts_launch_usage",
    firstLaunch: "ts_first_launch",
    editFiles: "ts_edit_files",
    setOpen: "ts_set_open",
    setOpenBtn: "ts_set_open_btn",
    openTmpl: "ts_open_tmpl",
    officeOpenInfo: "ts_office_open_info",
    convertBtn: "ts_convert_btn",
    pctsLogged: "pcts_logged",
  },
  FileOpenParams: { recommend: "01", doubleClickOpen: "02", newFile: "03" },
  /** The options of the program's one instance, from the run's settings. */
  defaultOptions(): EventReportOptions {
    const services = remoteServices();
    return { appName: "ferncask_wisp", targetUrl: services.analyticsUrl, appKeyName: "X-ZOD-AppKey", appKeyValue: services.analyticsAppKey };
  },
} as const;

/** `app_channel`: "beta" or "alpha" when the version says so, else "stable". */
export function appChannel(version: string): string {
  if (version.includes("beta")) return "beta";
  if (version.includes("alpha")) return "alpha";
  return "stable";
}

/** `app_version`: the version up to its first "-". */
export function appVersion(version: string): string {
  return version.split("-")[0];
}

/** `os_name` of the event header. */
export function osName(os: string): string {
  if (os === "win32") return "windows";
  if (os === "darwin") return "mac";
  return os;
}

/** The local calendar date "YYYY-MM-DD". */
export function localDate(time: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${time.getFullYear()}-${p(time.getMonth() + 1)}-${p(time.getDate())}`;
}

/** A fresh installation id: a version-5 UUID of 4096 random bytes in the OID namespace. */
export function newInstallationId(): string {
  return uuidv5(randomBytes(4096), OID_NAMESPACE);
}

/**
 * The installation id of ".updaterId", making the file when it is missing. It is created
 * with the exclusive flag: when the updater (or another event) made it first, theirs is kept.
 */
export async function ensureUpdaterId(userData: string): Promise<string> {
  const file = path.join(userData, UPDATER_ID_FILE);
  try {
    await writeFile(file, newInstallationId(), { encoding: "utf8", flag: "wx", mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  return (await readFile(file, "utf8")).trim();
}

export interface EventReportDeps {
  fetch?: typeof fetch;
  now?: () => Date;
  /** Whether the automatic update runs in this build (it writes ".updaterId" too). */
  autoUpdateRuns?: () => boolean;
  sleep?: (ms: number) => Promise<void>;
}

export class BaseEventReport {
  constructor(
    readonly options: EventReportOptions,
    protected readonly deps: EventReportDeps = {},
  ) {}

  protected now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  /** Runs before every sending; the subclass finds the installation id. */
  init(): Promise<void> {
    return Promise.resolve();
  }

  protected userUniqueId(): string {
    return "";
  }

  /** The event request's body. */
  eventBody(name: string, params: Record<string, unknown>): Record<string, unknown> {
    const { profile } = currentPlatform();
    const version = currentPlatform().app.version ?? "";
    return {
      user: { user_unique_id: this.userUniqueId() },
      header: {
        app_name: this.options.appName,
        app_channel: appChannel(version),
        app_version: appVersion(version),
        os_name: osName(profile.os),
      },
      events: [{ event: name, params: JSON.stringify(params), local_time_ms: this.now().getTime() }],
    };
  }

  /** Posts one event; answers whether the endpoint took it (a 2xx answer). Never throws. */
  async _sendEvent(name: string, params: Record<string, unknown>): Promise<boolean> {
    try {
      if (!currentPlatform().profile.packaged) return false;
      if (!this.options.appKeyValue || !this.options.targetUrl) return false;
      await this.init();
      const response = await (this.deps.fetch ?? fetch)(this.options.targetUrl, {
        method: "POST",
        headers: { "Content-Type": "application/json", [this.options.appKeyName]: this.options.appKeyValue },
        body: JSON.stringify(this.eventBody(name, params)),
        redirect: "error",
        signal: AbortSignal.timeout(POST_TIMEOUT_MS),
      });
      const text = await response.text().catch(() => "");
      log.info(`[${name}]event report response =>>`, response.status, quoteForLog(text, MAX_RESPONSE_LOGGED));
      return response.ok;
    } catch (error) {
      logError(error, "EventReport sendEvent");
      return false;
    }
  }
}

export class EventReport extends BaseEventReport {
  static instance: EventReport;
  private _userUniqueId = "";
  sourceType = "";
  private _init: Promise<void> | undefined;

  constructor(options: EventReportOptions = TesselEventReport.defaultOptions(), deps: EventReportDeps = {}) {
    super(options, deps);
  }

  protected override userUniqueId(): string {
    return this._userUniqueId;
  }

  /** Finds the installation id and the install source, once: every caller shares one promise. */
  override init(): Promise<void> {
    this._init ??= this.findIds().catch((error) => {
      this._init = undefined;
      throw error;
    });
    return this._init;
  }

  private async findIds(): Promise<void> {
    const config = await readUserConfig();
    const guid = config?.guid;
    if ((typeof guid === "string" && guid) || typeof guid === "number") {
      this._userUniqueId = String(guid);
      return;
    }
    const userData = currentPlatform().paths.userData;
    if (this.deps.autoUpdateRuns?.()) await this.waitForUpdaterId(userData);
    this._userUniqueId = await ensureUpdaterId(userData);
    const stored = await getStorage().get("sourceType");
    if (typeof stored?.value === "string") this.sourceType = stored.value;
  }

  private async waitForUpdaterId(userData: string): Promise<void> {
    const sleep = this.deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
    const file = path.join(userData, UPDATER_ID_FILE);
    for (let waited = 0; waited < UPDATER_ID_WAIT_MS; waited += UPDATER_ID_POLL_MS) {
      try {
        await readFile(file);
        return;
      } catch {
        await sleep(UPDATER_ID_POLL_MS);
      }
    }
  }

  async sendCommonEvent(name: string, params: Record<string, unknown> = {}): Promise<void> {
    try {
      await this._sendEvent(name, params);
    } catch (error) {
      logError(error, `sendCommonEvent ${name} [params] ${quoteForLog(params)}`);
    }
  }

  async sendEditFilesEvent(fileType: string, fileOpen: string): Promise<void> {
    try {
      await this.initQuietly();
      await this._sendEvent(TesselEventReport.Constants.editFiles, { file_type: fileType, file_open: fileOpen, source_type: this.sourceType });
    } catch (error) {
      logError(error, "sendEditFilesEvent");
    }
  }

  /** Learns the install source, where anything will be sent at all. */
  private async initQuietly(): Promise<void> {
    if (!currentPlatform().profile.packaged || !this.options.appKeyValue) return;
    await this.init();
  }

  /** Reports the first launch of the installation, once; the mark is kept only once the endpoint took it. */
  async sendFirstLaunchEvent(launchPaths: string[], launchOptions: { from?: unknown }, officeApps: () => Promise<string[]> = async () => []): Promise<void> {
    try {
      if (!currentPlatform().profile.packaged) return;
      const store = getStorage();
      const first = await store.get("firstLaunch");
      if (first?.value) return;
      const from = typeof launchOptions?.from === "string" ? launchOptions.from : "";
      const source = from || (launchPaths.some((p) => typeof p === "string" && p.startsWith("file:")) ? "ferncask" : "");
      const sent = await this._sendEvent(TesselEventReport.Constants.firstLaunch, {
        source_type: source,
        office_install: (await officeApps()).join(","),
      });
      this.sourceType = source;
      await store.set("sourceType", { value: source });
      if (sent) await store.set("firstLaunch", { value: 1 });
    } catch (error) {
      logError(error, "sendFirstLaunchEvent");
    }
  }

  /** Reports the day's first launch; the day is marked only once the endpoint took it. */
  async sendLaunchUsage(defaultBindings: () => Promise<string[]> = async () => []): Promise<void> {
    try {
      if (!currentPlatform().profile.packaged) return;
      const store = getStorage();
      const today = localDate(this.now());
      const last = await store.get("launchUsage");
      if (last?.date === today) return;
      const sent = await this._sendEvent(TesselEventReport.Constants.launchUsage, {
        open_type: (await defaultBindings()).join(","),
        web_type: "",
      });
      if (sent) await store.set("launchUsage", { date: today });
    } catch (error) {
      logError(error, "sendLaunchUsage");
    }
  }
}

EventReport.instance = new EventReport(TesselEventReport.defaultOptions(), {
  // The automatic update of this build, when it runs, writes ".updaterId" first.
  autoUpdateRuns: () => autoUpdateRunsHook(),
});

let autoUpdateRunsHook: () => boolean = () => false;
/** Tells the instance how to know whether the automatic update runs (set by start-up's composition). */
export function setAutoUpdateRuns(hook: () => boolean): void {
  autoUpdateRunsHook = hook;
}
