/*
 * Checks what EventReport posts by letting it send real HTTP requests to a server on the loopback
 * address. The server stores each request in `posts` and answers with the current `status`, so a
 * test makes the endpoint fail by changing that variable. Time comes from `clock`, which a test
 * reassigns to move to another day. `report` makes a new simulated platform along with the
 * reporter, so it has to be called before a test touches the user data folder or the storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createServer, type Server } from "node:http";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { createSimulatedPlatform, type SimulatedPlatform } from "../../platform/simulated/index.js";
import { setCurrentPlatform } from "../../platform/current.js";
import { log } from "../../foundation/logger.js";
import { getStorage } from "../../foundation/storage.js";
import { appChannel, appVersion, EventReport, osName, UPDATER_ID_FILE } from "./EventReport.js";

const KEY = "0123456789abcdef";
/**
 * `params` is itself JSON text inside the JSON body, which is why the tests parse it a second
 * time.
 */
interface Post {
  headers: Record<string, string | string[] | undefined>;
  body: { user: { user_unique_id: string }; header: Record<string, string>; events: Array<{ event: string; params: string; local_time_ms: number }> };
}

let platform: SimulatedPlatform;
let server: Server;
let posts: Post[];
let status: number;
let url: string;
let clock: Date;

beforeEach(async () => {
  posts = [];
  status = 200;
  server = createServer((req, res) => {
    let text = "";
    req.on("data", (c) => (text += c));
    // The body may arrive in several pieces, so it is parsed only at the end. The request is
    // recorded before the answer and whatever the status, so refused attempts count in `posts`
    // too.
    req.on("end", () => {
      posts.push({ headers: req.headers, body: JSON.parse(text) });
      res.writeHead(status).end('{"e":0}');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is built after that.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v2/event/json`;
  // Months count from 0, so this is 1 January 2027, one minute before local midnight.
  clock = new Date(2027, 0, 1, 23, 59, 0);
});

afterEach(() => {
  server.close();
  setCurrentPlatform(undefined);
  vi.restoreAllMocks();
});

/**
 * `??` falls back only for an option left out, so `packaged: false` is kept. The clock is passed
 * as a function, so a later change of `clock` reaches a reporter already made.
 */
function report(options: { packaged?: boolean; os?: "win32" | "darwin" | "linux"; key?: string } = {}): EventReport {
  platform = createSimulatedPlatform({ ready: true, packaged: options.packaged ?? true, os: options.os ?? "linux" });
  setCurrentPlatform(platform);
  return new EventReport(
    { appName: "ferncask_wisp", targetUrl: url, appKeyName: "X-ZOD-AppKey", appKeyValue: options.key ?? KEY },
    { now: () => clock },
  );
}

describe("the event request", () => {
  it("carries the key header, the header fields and the parameters as JSON text", async () => {
    const r = report({ os: "win32" });
    await r.sendCommonEvent("ts_open_tmpl", { file_type: "docx" });
    expect(posts).toHaveLength(1);
    const [{ headers, body }] = posts;
    // Node gives incoming header names in lower case, whatever case they were sent in.
    expect(headers["x-zod-appkey"]).toBe(KEY);
    expect(headers["content-type"]).toBe("application/json");
    expect(body.header).toEqual({ app_name: "ferncask_wisp", app_channel: "stable", app_version: "0.1.0", os_name: "windows" });
    expect(body.events).toEqual([{ event: "ts_open_tmpl", params: '{"file_type":"docx"}', local_time_ms: clock.getTime() }]);
    // The id sent has to equal the file's text exactly, so even a trailing line break in the file
    // would fail this.
    expect(body.user.user_unique_id).toBe(readFileSync(path.join(platform.paths.userData, UPDATER_ID_FILE), "utf8"));
  });

  // The version is cut at the hyphen, and the channel is the word after it up to the next dot:
  // "2.3.1-beta.4" gives "2.3.1" and "beta". Without a suffix the channel is "stable".
  it.each([
    ["2.3.1-beta.4", "2.3.1", "beta"],
    ["2.3.1-alpha", "2.3.1", "alpha"],
    ["2.3.1", "2.3.1", "stable"],
    ["", "", "stable"],
  ])("version %j is sent as %j on channel %j", (version, sent, channel) => {
    expect(appVersion(version)).toBe(sent);
    expect(appChannel(version)).toBe(channel);
  });

  // A system without a name of its own here, such as freebsd, passes through unchanged.
  it.each([
    ["win32", "windows"],
    ["darwin", "mac"],
    ["linux", "linux"],
    ["freebsd", "freebsd"],
  ])("os %s is named %s", (os, name) => expect(osName(os)).toBe(name));

  it("a development build, or one without a key, sends nothing and writes no installation id", async () => {
    for (const options of [{ packaged: false }, { key: "" }]) {
      const r = report(options);
      await r.sendCommonEvent("x");
      await r.sendLaunchUsage();
      // Checked inside the loop, because the next round's `report` replaces `platform` and with it
      // the folder looked at.
      expect(existsSync(path.join(platform.paths.userData, UPDATER_ID_FILE))).toBe(false);
    }
    expect(posts).toHaveLength(0);
  });

  it("the app key never reaches the log", async () => {
    const lines: string[] = [];
    for (const level of ["info", "warn", "error"] as const) vi.spyOn(log, level).mockImplementation((...a: unknown[]) => void lines.push(a.join(" ")));
    // A refused post is the case of interest, as a failure is where request details could end up
    // in a log line.
    status = 500;
    await report().sendCommonEvent("x");
    expect(lines.join("\n")).not.toContain(KEY);
  });
});

describe("the installation id", () => {
  it("app.yaml's guid wins, and .updaterId is then neither read nor written", async () => {
    const r = report();
    // Written after the reporter is made, so the guid must be looked up when an event is sent and
    // not in the constructor.
    writeFileSync(path.join(platform.paths.userData, "app.yaml"), "guid: abc-123\n");
    await r.sendCommonEvent("x");
    expect(posts[0].body.user.user_unique_id).toBe("abc-123");
    expect(existsSync(path.join(platform.paths.userData, UPDATER_ID_FILE))).toBe(false);
  });

  it("an existing .updaterId is kept, and events sent at once share one id", async () => {
    const r = report();
    writeFileSync(path.join(platform.paths.userData, UPDATER_ID_FILE), "kept-id");
    await Promise.all([r.sendCommonEvent("a"), r.sendCommonEvent("b"), r.sendCommonEvent("c")]);
    expect(new Set(posts.map((p) => p.body.user.user_unique_id))).toEqual(new Set(["kept-id"]));
  });

  it("a fresh id is a version-5 UUID, made once", async () => {
    const r = report();
    await Promise.all([r.sendCommonEvent("a"), r.sendCommonEvent("b")]);
    const id = readFileSync(path.join(platform.paths.userData, UPDATER_ID_FILE), "utf8");
    // The third group starts with 5, the UUID version, and the fourth with 8, 9, a or b, the
    // standard variant.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Both sends start while no id file exists. If each made its own id, the set would hold two
    // values.
    expect(new Set(posts.map((p) => p.body.user.user_unique_id))).toEqual(new Set([id]));
  });
});

describe("the launch events", () => {
  const launches = () => posts.filter((p) => p.body.events[0].event === "ts_launch_usage").length;

  // The sends at 23:59:00 and 23:59:59 fall on one day and give one post. Two seconds later the
  // date is 2 January, so a second post goes out and the repeat after it does not: the calendar
  // date decides, not the time passed.
  it("the daily launch is posted once per local calendar day, around midnight", async () => {
    const r = report();
    await r.sendLaunchUsage(async () => ["docx_microsoft", "xlsx_unknown"]);
    clock = new Date(2027, 0, 1, 23, 59, 59);
    await r.sendLaunchUsage();
    expect(launches()).toBe(1);
    expect(JSON.parse(posts[0].body.events[0].params)).toEqual({ open_type: "docx_microsoft,xlsx_unknown", web_type: "" });
    clock = new Date(2027, 0, 2, 0, 0, 1);
    await r.sendLaunchUsage();
    await r.sendLaunchUsage();
    expect(launches()).toBe(2);
    expect(await getStorage().get("launchUsage")).toEqual({ date: "2027-01-02" });
  });

  it("a failing endpoint marks nothing as sent, so the next launch tries again", async () => {
    const r = report();
    status = 503;
    await r.sendLaunchUsage();
    // Both events are posted and refused, and the storage stays empty. With status 200 both go out
    // again, which makes four posts; the first launch is then marked, so the last call adds none.
    await r.sendFirstLaunchEvent([], {});
    expect(await getStorage().get("launchUsage")).toEqual({});
    expect(await getStorage().get("firstLaunch")).toEqual({});
    status = 200;
    await r.sendLaunchUsage();
    await r.sendFirstLaunchEvent([], {});
    expect(posts.map((p) => p.body.events[0].event)).toEqual(["ts_launch_usage", "ts_first_launch", "ts_launch_usage", "ts_first_launch"]);
    await r.sendFirstLaunchEvent([], {});
    expect(posts).toHaveLength(4);
  });

  it("an endpoint that cannot be reached loses nothing and throws nothing", async () => {
    const r = report();
    server.close();
    // The address is changed on a reporter already made, so it has to be read at each send. A
    // refused connection must still let the calls resolve, since a launch should not fail over a
    // report.
    r.options.targetUrl = "http://127.0.0.1:1/v2/event/json";
    await expect(r.sendLaunchUsage()).resolves.toBeUndefined();
    await expect(r.sendCommonEvent("x")).resolves.toBeUndefined();
    expect(await getStorage().get("launchUsage")).toEqual({});
  });

  it("the install source of app.yaml's from goes with the first launch and every later edit event", async () => {
    const r = report();
    await r.sendFirstLaunchEvent(["/docs/a.docx"], { from: "partner-7" }, async () => ["wps", "tessel"]);
    // This call is not given the source; "partner-7" must have been kept from the first launch
    // event.
    await r.sendEditFilesEvent("docx", "02");
    expect(JSON.parse(posts[0].body.events[0].params)).toEqual({ source_type: "partner-7", office_install: "wps,tessel" });
    expect(JSON.parse(posts[1].body.events[0].params)).toEqual({ file_type: "docx", file_open: "02", source_type: "partner-7" });
  });

  it("a new-document request as launch path gives the source \"ferncask\"", async () => {
    const r = report();
    await r.sendFirstLaunchEvent(["file:docx"], {});
    expect(JSON.parse(posts[0].body.events[0].params).source_type).toBe("ferncask");
  });
});
