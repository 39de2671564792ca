import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from "../../platform/simulated/index.js";
import { setCurrentPlatform } from "../../platform/current.js";
import type { PlatformWindow } from "../../platform/types.js";
import { log } from "../../foundation/logger.js";
import { getStorage } from "../../foundation/storage.js";
import { ControllerIds, iocContainer } from "../ioc/container.js";
import { LOGIN_TOKEN_KEY, LoginController } from "./LoginController.js";

const SERVER = "https://account.test.example";
const TOKEN = { username: "mia", access_token: "secret-access-7f3a", user_profile: { nickName: "Mia", email: "mia@example.org", phone: "555" } };
const PROFILE = { username: "mia", user_profile: { nickName: "Mia", email: "mia@example.org" } };

let platform: SimulatedPlatform;
let login: LoginController;
let reports: Array<[string, Record<string, unknown>]>;
let tabs: SimPage[];
let mainWin: PlatformWindow;

const settle = () => new Promise((r) => setTimeout(r, 5));
/** Waits until the window's own page has heard of `count` account changes in all. */
const told = (count = 1) =>
  vi.waitFor(() => expect((mainWin.page as SimPage).messages("ferncask/update-user-info").length).toBeGreaterThanOrEqual(count));
const ask = (page: SimPage, channel: string, args: unknown[] = [], frameUrl?: string) =>
  platform.sim.invoke(page, channel, args, frameUrl ? { url: frameUrl } : undefined);

function loginWindow(): PlatformWindow {
  const win = platform.getAllWindows().find((w) => w.page.options.inject === "login");
  if (!win) throw new Error("no login window");
  return win;
}

beforeEach(async () => {
  platform = createSimulatedPlatform({ ready: true });
  setCurrentPlatform(platform);
  reports = [];
  mainWin = platform.createWindow({ page: { inject: "shell" } });
  await mainWin.page.loadURL("app://./tabs.html");
  tabs = [platform.createView({ inject: "shell" }) as SimPage, platform.createView({ inject: "shell" }) as SimPage];
  for (const t of tabs) {
    mainWin.addView(t);
    await t.loadURL("app://./settings.html");
  }
  iocContainer.bindValue(ControllerIds.BrowserViewController, { getAllViews: () => tabs.map((view) => ({ view })) } as never);
  login = new LoginController({ accountServer: () => SERVER, report: (n, p) => void reports.push([n, p]) });
  login.listenIPC();
});

afterEach(() => {
  iocContainer.unbind(ControllerIds.BrowserViewController as never);
  setCurrentPlatform(undefined);
  vi.restoreAllMocks();
});

describe("the login window", () => {
  it("loads the account service's login page and shows itself titled once it is in", async () => {
    await ask(tabs[0], "ferncask/open-oauth");
    const win = loginWindow();
    expect((win.page as SimPage).loads).toEqual([`${SERVER}/oauth2`]);
    expect(win.isVisible()).toBe(true);
    expect(win.getTitle()).toBe("Sign In");
    expect(win.getParentWindow()).toBeUndefined();
  });

  it("a second login window closes the older one", async () => {
    await ask(tabs[0], "ferncask/open-oauth");
    const first = loginWindow();
    await ask(tabs[0], "ferncask/open-oauth");
    expect(first.isDestroyed()).toBe(true);
    expect(platform.getAllWindows().filter((w) => w.page.options.inject === "login")).toHaveLength(1);
  });

  it("stays on the account service: other addresses open in the browser", async () => {
    await ask(tabs[0], "ferncask/open-oauth");
    const page = loginWindow().page as SimPage;
    expect(page.navigateFromPage(`${SERVER}/oauth2/consent`)).toBe(true);
    expect(page.navigateFromPage("https://phish.example/login")).toBe(false);
    expect(page.requestWindowOpen("https://help.example/")).toEqual({ action: "deny" });
    expect(page.requestWindowOpen("file:///etc/passwd")).toEqual({ action: "deny" });
    expect(platform.sim.external).toEqual(["https://phish.example/login", "https://help.example/"]);
  });
});

describe("signing in", () => {
  it("before any login, pages are told nobody is signed in", async () => {
    expect(await ask(tabs[0], "ferncask/get-user-token")).toBeUndefined();
    expect(await ask(tabs[0], "ferncask/get-logged-in-user-info")).toBeUndefined();
    expect(await login.getUserInfo()).toBeUndefined();
  });

  it("takes the token only from the login window's own page at the account service's origin", async () => {
    await ask(tabs[0], "ferncask/open-oauth");
    const page = loginWindow().page as SimPage;
    const senders: Array<[string, () => Promise<unknown>]> = [
      ["a shell page", () => ask(tabs[0], "ferncask/login-success", [TOKEN])],
      ["a sub-frame of the login page", () => platform.sim.invoke(page, "ferncask/login-success", [TOKEN], { frame: page.addFrame(`${SERVER}/frame`) })],
      ["the login page at another origin", () => ask(page, "ferncask/login-success", [TOKEN], "https://phish.example/")],
    ];
    for (const [who, send] of senders) {
      await send();
      expect(platform.sim.secrets.values.size, who).toBe(0);
    }
    expect(loginWindow().isDestroyed()).toBe(false);
    // The window goes with the request, so the page never hears its answer.
    void ask(page, "ferncask/login-success", [TOKEN]);
    await told();
    expect(JSON.parse(platform.sim.secrets.values.get(LOGIN_TOKEN_KEY)!)).toEqual(TOKEN);
  });

  it("keeps the token in the secret store, closes the window, tells every page once and reports the login", async () => {
    const warn = vi.spyOn(log, "warn");
    const info = vi.spyOn(log, "info");
    await ask(tabs[0], "ferncask/open-oauth");
    const win = loginWindow();
    void ask(win.page as SimPage, "ferncask/login-success", [TOKEN]);
    await told();
    await settle();
    expect(win.isDestroyed()).toBe(true);
    for (const page of [...tabs, mainWin.page as SimPage]) expect(page.messages("ferncask/update-user-info")).toHaveLength(1);
    expect(reports).toEqual([["pcts_logged", { web_type: "" }]]);
    // Nothing of the token reaches the ordinary store or the log.
    expect(await getStorage().get(LOGIN_TOKEN_KEY)).toEqual({});
    const files = readdirSync(platform.paths.userData, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
    for (const f of files) expect(readFileSync(join(f.parentPath, f.name), "utf8")).not.toContain("secret-access");
    const logged = JSON.stringify([...warn.mock.calls, ...info.mock.calls]);
    expect(logged).not.toContain("secret-access");
    // Pages get the profile; only the login page itself gets the token back whole.
    expect(await ask(tabs[1], "ferncask/get-logged-in-user-info")).toEqual(PROFILE);
    expect(await ask(tabs[1], "ferncask/get-user-token")).toEqual(PROFILE);
    await ask(tabs[0], "ferncask/open-oauth");
    expect(await ask(loginWindow().page as SimPage, "ferncask/get-user-token")).toEqual(TOKEN);
    expect(await login.getUserInfo()).toEqual(TOKEN);
  });

  it("tells pages only the profile's texts: a nickname or e-mail address of another kind is left out", async () => {
    const odd = { username: "mia", user_profile: { nickName: { first: "Mia" }, email: 7 } };
    await ask(tabs[0], "ferncask/open-oauth");
    void ask(loginWindow().page as SimPage, "ferncask/login-success", [odd]);
    await told();
    const profile = await ask(tabs[1], "ferncask/get-logged-in-user-info");
    expect(profile).toEqual({ username: "mia", user_profile: {} });
    expect(await ask(tabs[1], "ferncask/get-user-token")).toEqual(profile);
    expect(await login.getUserInfo()).toEqual(odd);
  });

  it("refuses a record that is not one, and an oversized one, storing nothing", async () => {
    await ask(tabs[0], "ferncask/open-oauth");
    const page = loginWindow().page as SimPage;
    for (const bad of ["text", [1, 2], { big: "x".repeat(70_000) }]) await ask(page, "ferncask/login-success", [bad]);
    expect(platform.sim.secrets.values.size).toBe(0);
  });

  it("a login error changes nothing and leaves the window open", async () => {
    await ask(tabs[0], "ferncask/open-oauth");
    await ask(loginWindow().page as SimPage, "ferncask/login-error", ["denied"]);
    expect(loginWindow().isDestroyed()).toBe(false);
    expect(platform.sim.secrets.values.size).toBe(0);
  });
});

describe("signing out", () => {
  it("removes the token and the account service's cookies, and tells every page", async () => {
    await ask(tabs[0], "ferncask/open-oauth");
    void ask(loginWindow().page as SimPage, "ferncask/login-success", [TOKEN]);
    await platform.cookies.set({ url: `${SERVER}/`, name: "session", value: "s1", path: "/" });
    await platform.cookies.set({ url: "https://other.example/", name: "keep", value: "k" });
    await told();
    await ask(tabs[0], "ferncask/log-out");
    await told(2);
    expect(platform.sim.secrets.values.size).toBe(0);
    expect(await ask(tabs[1], "ferncask/get-logged-in-user-info")).toBeUndefined();
    expect((await platform.cookies.get({})).map((c) => c.name)).toEqual(["keep"]);
    for (const page of tabs) expect(page.messages("ferncask/update-user-info")).toHaveLength(2);
  });

  it("a store that fails to remove the token fails the request and tells no page", async () => {
    vi.spyOn(platform.sim.secrets, "delete").mockRejectedValue(new Error("locked"));
    await ask(tabs[0], "ferncask/log-out");
    await settle();
    expect(tabs[0].messages("ferncask/update-user-info")).toHaveLength(0);
  });
});
