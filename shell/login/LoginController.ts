// The account of the signed-in user: the login window that shows the account service's own
// login page, the token it hands over, and sign-out. The token is a secret: it goes to the
// platform's secret store (the desktop's secret service, or a private file), is never logged,
// and only the login page itself gets it back whole; every other page sees the profile only.
import { EventEmitter } from "node:events";
import { z } from "zod";
import { currentPlatform } from "../../platform/current.js";
import type { IpcEvent, PageView, PlatformWindow } from "../../platform/types.js";
import { log, logError } from "../../foundation/logger.js";
import i18n from "../../foundation/i18n/index.js";
import { HOST_MESSAGES, type AccountProfile, type AccountToken } from "../../foundation/shared/channels/bridgeTable.js";
import { ChannelGroup } from "../../foundation/shared/channels/group.js";
import * as login from "../../foundation/shared/channels/login.js";
import { Limits, quoteForLog } from "../../foundation/shared/limits.js";
import { remoteServices } from "../../foundation/shared/remoteServices.js";
import { getStorage } from "../../foundation/storage.js";
import { ControllerIds, iocContainer } from "../ioc/container.js";
import type { ILoginController } from "../ioc/interfaces.js";
import { createChildWindow } from "../messages/windows.js";
import { loginOrigin } from "./origin.js";
import { EventReport } from "../analytics/EventReport.js";

/** Name of the token in the secret store, and of the key/value record earlier versions kept it in. */
export const LOGIN_TOKEN_KEY = "LOGINTOKEN";
export const LOGIN_PAGE_PATH = "/oauth2";
export const LOGIN_WINDOW_WIDTH = 480;
export const LOGIN_WINDOW_HEIGHT = 640;

const tokenArg = z
  .record(z.string().max(Limits.short), z.unknown())
  .refine((t) => (JSON.stringify(t)?.length ?? Infinity) <= Limits.text, "token larger than allowed");

export interface LoginControllerOptions {
  /** Reports an analytics event (default: the program's event report, when it is built). */
  report?: (name: string, params: Record<string, unknown>) => unknown;
  /** The account service's base address (default: the run's setting). */
  accountServer?: () => string;
}

function textOrNothing(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** The profile fields of a token, for the pages. */
export function profileOf(token: AccountToken | undefined): AccountProfile | undefined {
  if (!token) return undefined;
  const profile: AccountProfile = {};
  if (typeof token.username === "string") profile.username = token.username;
  const p = token.user_profile;
  // Only texts: the pages show both as they are, and a page cannot show a record.
  if (p && typeof p === "object" && !Array.isArray(p)) profile.user_profile = { nickName: textOrNothing(p.nickName), email: textOrNothing(p.email) };
  return profile;
}

export class LoginController implements ILoginController {
  /** Carries the user-info broadcast only. */
  readonly loginEvent = new EventEmitter();
  _win: PlatformWindow | undefined;
  readonly _storage = getStorage;
  private listening = false;

  constructor(private readonly options: LoginControllerOptions = {}) {
    this.loginEvent.on(HOST_MESSAGES.updateUserInfo, () => this.broadcast());
  }

  private accountServer(): string {
    return this.options.accountServer?.() ?? remoteServices().accountServer;
  }

  listenIPC(): void {
    if (this.listening) return;
    this.listening = true;
    const group = new ChannelGroup(currentPlatform().ipc);
    group.handle(login.loginFerncask, () => this.loginFerncask());
    group.handle(login.loginSuccess, (event, token) => this.loginSuccess(event, token));
    group.handle(login.getUserToken, async (event) => {
      const token = await this.getToken();
      return this.isLoginPage(event) ? token : profileOf(token);
    });
    group.handle(login.loginError, (_event, error) => {
      log.warn("[login error]:", quoteForLog(error, 200));
    });
    group.handle(login.getLoggedInUserInfo, async () => profileOf(await this.getToken()));
    group.handle(login.logOut, () => this.logOut());
  }

  /** Whether a request comes from the main frame of the open login window, at the account service's origin. */
  isLoginPage(event: IpcEvent): boolean {
    const win = this._win;
    const { page, frame, url } = event.sender;
    if (!win || win.isDestroyed() || win.page !== page || !frame.isMain) return false;
    const origin = loginOrigin(this.accountServer());
    try {
      return !!origin && new URL(url).origin === origin && new URL(frame.url).origin === origin;
    } catch {
      return false;
    }
  }

  /** Opens the login window; an older one still open is closed first. */
  async loginFerncask(): Promise<void> {
    const origin = loginOrigin(this.accountServer());
    if (!origin) {
      log.warn("[login]: the account service address is not an https address; no login window");
      return;
    }
    const older = this._win;
    this._win = undefined;
    if (older && !older.isDestroyed()) older.destroy();
    const win = createChildWindow(false, "login");
    this._win = win;
    win.setSize(LOGIN_WINDOW_WIDTH, LOGIN_WINDOW_HEIGHT);
    win.once("closed", () => {
      if (this._win === win) this._win = undefined;
    });
    this.pin(win.page, origin);
    win.page.once("did-finish-load", () => {
      if (win.isDestroyed()) return;
      win.setTitle(i18n.t("Sidebar.Login"));
      win.show();
      win.center();
    });
    try {
      await win.page.loadURL(`${this.accountServer().replace(/\/$/, "")}${LOGIN_PAGE_PATH}`);
    } catch (error) {
      logError(error, "loginFerncask");
    }
  }

  /** The login window stays on the account service: other addresses open in the browser. */
  private pin(page: PageView, origin: string): void {
    const { shell } = currentPlatform();
    const elsewhere = (url: string) => {
      try {
        return new URL(url).origin !== origin;
      } catch {
        return true;
      }
    };
    page.on("will-navigate", (event) => {
      if (!event.frame.isMain || !elsewhere(event.url)) return;
      event.preventDefault();
      if (/^https:/i.test(event.url)) void shell.openExternal(event.url);
    });
    page.setWindowOpenHandler((request) => {
      if (/^https:/i.test(request.url)) void shell.openExternal(request.url);
      return { action: "deny" };
    });
  }

  async loginSuccess(event: IpcEvent, raw: unknown): Promise<void> {
    if (!this.isLoginPage(event)) {
      log.warn(`[login]: a sign-in reported from ${quoteForLog(event.sender.url, 120)}, not the login window, is ignored`);
      return;
    }
    const parsed = tokenArg.safeParse(raw);
    if (!parsed.success) {
      log.warn("[login]: the sign-in record is not one; nothing is stored");
      return;
    }
    const { secrets, cookies } = currentPlatform();
    await secrets.set(LOGIN_TOKEN_KEY, JSON.stringify({ ...parsed.data }));
    // A token kept in the clear by an earlier version goes.
    await this._storage().remove(LOGIN_TOKEN_KEY).catch(() => {});
    await cookies.flush().catch((error) => logError(error, "login cookies flush"));
    const win = this._win;
    this._win = undefined;
    if (win && !win.isDestroyed()) win.destroy();
    setImmediate(() => this.loginEvent.emit(HOST_MESSAGES.updateUserInfo));
    this.report("pcts_logged", { web_type: "" });
  }

  async logOut(): Promise<void> {
    const { secrets, cookies } = currentPlatform();
    await secrets.delete(LOGIN_TOKEN_KEY);
    await this._storage().remove(LOGIN_TOKEN_KEY).catch(() => {});
    await this.clearAccountCookies(cookies).catch((error) => logError(error, "logOut cookies"));
    setImmediate(() => this.loginEvent.emit(HOST_MESSAGES.updateUserInfo));
  }

  /** Removes every cookie of the account service's site, so the next login starts afresh. */
  private async clearAccountCookies(cookies: ReturnType<typeof currentPlatform>["cookies"]): Promise<void> {
    const origin = loginOrigin(this.accountServer());
    if (!origin) return;
    const host = new URL(origin).hostname;
    const list = await cookies.get({ url: origin });
    const byDomain = await cookies.get({ domain: host }).catch(() => []);
    for (const cookie of [...list, ...byDomain]) {
      const domain = (cookie.domain ?? host).replace(/^\./, "");
      await cookies.remove(`${origin.split("//")[0]}//${domain}${cookie.path ?? "/"}`, cookie.name);
    }
    await cookies.flush();
  }

  private report(name: string, params: Record<string, unknown>): void {
    try {
      const report = this.options.report ?? ((n: string, p: Record<string, unknown>) => EventReport.instance.sendCommonEvent(n, p));
      void Promise.resolve(report(name, params)).catch(() => {});
    } catch {
      // Reporting never disturbs the sign-in.
    }
  }

  /** Tells every tab and every window that the account changed. */
  private broadcast(): void {
    const platform = currentPlatform();
    const pages = new Set<PageView>();
    try {
      // Cast: the identifier is typed by the shared interface only; the registered class has getAllViews too.
      const views = iocContainer.get(ControllerIds.BrowserViewController) as unknown as { getAllViews(): Array<{ view: PageView }> };
      for (const tab of views.getAllViews()) pages.add(tab.view);
    } catch {
      // Without the tab controller there are only the windows' own pages.
    }
    for (const win of platform.getAllWindows()) if (!win.isDestroyed()) pages.add(win.page);
    for (const page of pages) if (!page.isDestroyed()) page.send(HOST_MESSAGES.updateUserInfo);
  }

  /** The stored token, or nothing; a store that cannot be read counts as signed out. */
  async getToken(): Promise<AccountToken | undefined> {
    try {
      const text = await currentPlatform().secrets.get(LOGIN_TOKEN_KEY);
      if (!text) return undefined;
      const value: unknown = JSON.parse(text);
      return value && typeof value === "object" && !Array.isArray(value) ? (value as AccountToken) : undefined;
    } catch (error) {
      logError(error, "LoginController#getToken");
      return undefined;
    }
  }

  /** The signed-in account (the office editors take its `username`), or nothing. */
  getUserInfo(): Promise<AccountToken | undefined> {
    return this.getToken();
  }
}
