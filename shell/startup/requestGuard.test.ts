/*
 * Checks which pages and frames the host answers, by sending requests through the simulated
 * platform with the request guard installed. `setup` builds a fresh platform, an asset folder on
 * disk and a few handlers that answer "<channel> done", with null as their fallback. A null answer
 * therefore means that the guard refused, and any other answer that the handler ran. The set of
 * own pages is shared by the whole process, so it is cleared before and after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createSimulatedPlatform, type SimPage, type SimWindow } from "../../platform/simulated/index.js";
import { setCurrentPlatform } from "../../platform/current.js";
import type { InjectKind } from "../../platform/types.js";
import { log } from "../../foundation/logger.js";
import { buildSettings } from "../../foundation/shared/buildSettings.js";
import { ALL_ROWS, type SenderRule } from "../../foundation/shared/channels/bridgeTable.js";
import { ownPages } from "../protocol/ownPages.js";
import { installRequestGuard } from "./requestGuard.js";

const TRUSTED = "https://workspace.orvane.com";

function setup() {
  const root = mkdtempSync(path.join(tmpdir(), "guard-"));
  const assets = path.join(root, "extraResources");
  mkdirSync(path.join(assets, "wisp", "md"), { recursive: true });
  writeFileSync(path.join(assets, "wisp", "md", "index.html"), "<p>");
  // A link inside the asset folder that leads out of it.
  mkdirSync(path.join(root, "elsewhere"));
  writeFileSync(path.join(root, "elsewhere", "page.html"), "<p>");
  // The link's own path lies under the registered root while its target does not, so a comparison
  // of path text alone would accept it.
  symlinkSync(path.join(root, "elsewhere"), path.join(assets, "out"));
  ownPages.clear();
  ownPages.addFileRoot(assets);
  const platform = createSimulatedPlatform({ ready: true });
  setCurrentPlatform(platform);
  // The callback names `mainPages` before its declaration below. That works as long as the
  // callback first runs after `setup` has reached that line; a call during installation would
  // throw.
  installRequestGuard({ trustedSites: [TRUSTED], isMainWindowPage: (page) => mainPages.has(page.id) });
  const mainPages = new Set<number>();
  for (const channel of ["read-file", "get-locale", "not-for-pages", "change-locale", "update-window-size", "close-custom-window", "minimize"]) {
    // The handler's answer names its channel, so a test can tell a real answer from the null of a
    // refusal.
    platform.ipc.handle(channel, () => `${channel} done`, { fallback: null });
  }
  // `page-log` is a one-way message with no answer to inspect, so what got through is collected
  // here.
  const heard: string[] = [];
  platform.ipc.on("page-log", (_e, text) => void heard.push(String(text)));
  // `inject` picks the bridge the view is created with, separately from the address it loads; the
  // guard's verdict depends on both.
  const page = async (url: string, inject: InjectKind = "shell") => {
    const view = platform.createView({ inject }) as SimPage;
    await view.loadURL(url);
    return view;
  };
  /** A window's own page: a main window's tab bar, or a helper window's page. */
  const windowPage = async (url: string, main: boolean) => {
    const win = platform.createWindow({}) as SimWindow;
    await win.page.loadURL(url);
    // Only main windows are entered in the set. A helper window may load the same kind of shell
    // page and still not count as a main one.
    if (main) mainPages.add(win.page.id);
    return win.page as SimPage;
  };
  return { platform, page, windowPage, heard, assets, root };
}

afterEach(() => {
  ownPages.clear();
  setCurrentPlatform(undefined);
  vi.restoreAllMocks();
});

describe("the host's check of page requests", () => {
  // Each row gives a description, an address, a channel and the expected answer, with null for a
  // refusal. The two trusted-site rows show that access depends on the channel too: the same page
  // gets `get-locale` but not `read-file`.
  it.each([
    ["a shell page", "app://./recent.html", "read-file", "read-file done"],
    ["a shipped editor page", "file://ASSETS/wisp/md/index.html", "read-file", "read-file done"],
    ["a page reached through a link leading out of the shipped folder", "file://ASSETS/out/page.html", "read-file", null],
    ["a local file outside the program", "file:///etc/hostname", "read-file", null],
    ["a trusted site, for a request it may make", `${TRUSTED}/home`, "get-locale", "get-locale done"],
    ["a trusted site, for local files", `${TRUSTED}/home`, "read-file", null],
    ["a page on a loopback address the host did not start", "http://127.0.0.1:43121/index.html", "get-locale", null],
    ["a page on a loopback name", "http://tessel7--app--h2e.localhost/recent.html", "get-locale", null],
    ["any other remote page", "https://example.com/", "get-locale", null],
    ["a blob page made by a trusted site", `blob:${TRUSTED}/0b6c`, "get-locale", "get-locale done"],
    ["a data page", "data:text/html,<p>x", "get-locale", null],
    ["a file address with a host name", "file://server/share/wisp/md/index.html", "read-file", null],
    ["a shell page, for a channel no page may use", "app://./tabs.html", "not-for-pages", null],
  ])("%s: %s asks %s", async (_name, url, channel, answer) => {
    const { platform, page, assets } = setup();
    // ASSETS becomes the temporary asset folder, which does not exist yet when the table above is
    // built.
    expect(await platform.sim.invoke(await page(url.replace("ASSETS", assets)), channel)).toBe(answer);
  });

  it("takes the pages of the local web servers it started, by exact origin and port", async () => {
    const { platform, page } = setup();
    ownPages.addOrigin("http://127.0.0.1:43121");
    expect(await platform.sim.invoke(await page("http://127.0.0.1:43121/fkm/index.html"), "read-file")).toBe("read-file done");
    // One port higher is another origin and is refused, and so is `localhost` on the registered
    // port, although the registered address is also a loopback one.
    expect(await platform.sim.invoke(await page("http://127.0.0.1:43122/fkm/index.html"), "read-file")).toBeNull();
    expect(await platform.sim.invoke(await page("http://localhost:43121/fkm/index.html"), "read-file")).toBeNull();
    // Access ends with the registration: the address that was answered above is refused once its
    // origin is removed.
    ownPages.removeOrigin("http://127.0.0.1:43121");
    expect(await platform.sim.invoke(await page("http://127.0.0.1:43121/fkm/index.html"), "read-file")).toBeNull();
  });

  it("judges the sending frame, and never above the frames it sits in", async () => {
    const { platform, page } = setup();
    const view = await page("app://./recent.html");
    const remote = view.addFrame("https://example.com/ad");
    // A blank frame has no origin of its own to judge, so the frame around it decides: refused
    // inside the remote frame, answered as `srcdoc` directly under the shell page.
    const blankInRemote = view.addFrame("about:blank", "", remote);
    // The program's own address does not help here, because the remote frame around it caps what
    // it may do.
    const ownInRemote = view.addFrame("app://./recent.html", "", remote);
    const blankInOwn = view.addFrame("about:srcdoc");
    for (const frame of [remote, blankInRemote, ownInRemote]) {
      expect(await platform.sim.invoke(view, "read-file", [], { frame })).toBeNull();
      expect(platform.sim.frameAccess(view, frame)).toBe("none");
    }
    expect(await platform.sim.invoke(view, "read-file", [], { frame: blankInOwn })).toBe("read-file done");
    const trusted = await page(`${TRUSTED}/home`);
    // The same cap one level up: a shell page framed by a trusted site gets "trusted", not the
    // wider access it has as a page of its own.
    expect(platform.sim.frameAccess(trusted, trusted.addFrame("app://./recent.html"))).toBe("trusted");
  });

  it("gives the login window its members on its own page only, at the account service's origin", async () => {
    const { platform, page } = setup();
    const login = await page(`${buildSettings.accountServer}/oauth2`, "login");
    expect(platform.sim.frameAccess(login)).toBe("login");
    // The login bridge alone grants nothing; the page must also be at the account service's
    // origin.
    expect(platform.sim.frameAccess(await page("https://accounts.example/login", "login"))).toBe("none");
    expect(platform.sim.frameAccess(login, login.addFrame("https://captcha.example/"))).toBe("none");
    // The reverse case: a shell address in a view created without a bridge has no access either.
    expect(platform.sim.frameAccess(await page("app://./recent.html", "none"))).toBe("none");
  });

  it("drops messages of pages without the bridge, and of the login window beyond its members", async () => {
    const { platform, page, heard } = setup();
    platform.sim.send(await page("app://./tabs.html"), "page-log", ["kept"]);
    platform.sim.send(await page("https://example.com/"), "page-log", ["dropped"]);
    // This page has the login bridge but a foreign origin, so its message is dropped like that of
    // the plain remote page.
    platform.sim.send(await page("https://accounts.example/login", "login"), "page-log", ["dropped"]);
    expect(heard).toEqual(["kept"]);
  });

  it("takes window controls only from the windows that own them, and the locale only from shell pages", async () => {
    const { platform, page, windowPage, assets } = setup();
    const tabBar = await windowPage("app://./tabs.html", true);
    const message = await windowPage("app://./message.html", false);
    const markdown = await page(`file://${assets}/wisp/md/index.html`);
    const recent = await page("app://./recent.html");
    // Turns the answer into a yes or no. The two numbers are passed to every channel, and the
    // handlers from `setup` ignore them.
    const asks = async (sender: SimPage, channel: string) => (await platform.sim.invoke(sender, channel, [480, 480])) !== null;
    expect(await asks(message, "update-window-size")).toBe(true);
    expect(await asks(message, "close-custom-window")).toBe(true);
    // The main window's tab bar is refused here although it is a window's own page: these two
    // channels belong to helper windows.
    for (const sender of [tabBar, markdown, recent]) {
      expect(await asks(sender, "update-window-size")).toBe(false);
      expect(await asks(sender, "close-custom-window")).toBe(false);
    }
    expect(await asks(tabBar, "minimize")).toBe(true);
    expect(await asks(markdown, "minimize")).toBe(false);
    expect(await asks(recent, "change-locale")).toBe(true);
    expect(await asks(markdown, "change-locale")).toBe(false);
  });

  it("applies the sender rule of every declared channel that has one", async () => {
    const { platform, page, windowPage, assets } = setup();
    const ruled = ALL_ROWS.filter((row) => row.senders);
    // Channels that `setup` already handles keep their handler; the other ruled ones get one, so
    // that null can only come from the guard.
    for (const row of ruled) if (!platform.sim.hasHandler(row.channel)) platform.ipc.handle(row.channel, () => "done", { fallback: null });
    const senders = {
      tabBar: await windowPage("app://./tabs.html", true),
      helper: await windowPage("app://./message.html", false),
      markdown: await page(`file://${assets}/wisp/md/index.html`),
      recent: await page("app://./recent.html"),
    };
    // Typed as a record over `SenderRule`, so a new rule does not compile until its accepted
    // senders are listed here.
    const fits: Record<SenderRule, Array<keyof typeof senders>> = {
      shellPage: ["tabBar", "helper", "recent"],
      windowPage: ["tabBar", "helper"],
      helperWindowPage: ["helper"],
    };
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(ruled.length).toBeGreaterThan(0);
    for (const row of ruled) {
      for (const [name, sender] of Object.entries(senders)) {
        const answered = (await platform.sim.invoke(sender, row.channel, [1, 1])) !== null;
        // Compares both ways: a sender the rule covers must be answered, and one it does not cover
        // must be refused. The message names the channel and the sender, since one test runs all
        // the pairs.
        expect(answered, `${row.channel} from ${name}`).toBe(fits[row.senders!].includes(name as keyof typeof senders));
      }
    }
  });

  it("logs a refusal once per page and channel, quoting a little of it", async () => {
    const { platform, page } = setup();
    const warn = vi.spyOn(log, "warn").mockImplementation(() => {});
    const remote = await page("https://example.com/");
    // A page chooses the channel name it sends, so a very long one shows whether the log line is
    // kept short.
    const long = "x".repeat(100_000);
    platform.ipc.handle(long, () => "done", { fallback: null });
    for (let i = 0; i < 3; i++) await platform.sim.invoke(remote, long);
    await platform.sim.invoke(remote, "read-file");
    // Four refusals give two warnings: the three repeats on the long channel count once, and
    // `read-file` adds the second.
    expect(warn).toHaveBeenCalledTimes(2);
    // The first warning is about the 100,000-character name, so a length below 400 proves that the
    // name was cut.
    expect(String(warn.mock.calls[0][0]).length).toBeLessThan(400);
  });
});
