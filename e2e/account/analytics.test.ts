// Usage analytics with the real program, as a packaged build given an application key, against
// an analytics endpoint of the test's own on loopback: the first launch and the day's launch
// are posted once, a second start on the same day posts no second daily launch, a document
// opened is reported as edited, and an endpoint that fails costs the user nothing (the
// document still opens, edits and saves).
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { makeProgramHome, Program, type ProgramHome } from "../program.js";

const KEY = "a1b2c3d4e5f60718";
let server: http.Server | undefined;
let home: ProgramHome | undefined;
let program: Program | undefined;

afterEach(async () => {
  await program?.kill();
  server?.close();
  home?.remove();
  program = server = home = undefined;
});

interface Posted {
  key: string | undefined;
  event: string;
  params: Record<string, unknown>;
  id: string;
}

async function endpoint(status: () => number): Promise<{ url: string; posts: Posted[] }> {
  const posts: Posted[] = [];
  server = http.createServer((req, res) => {
    let text = "";
    req.on("data", (c) => (text += c));
    req.on("end", () => {
      try {
        const body = JSON.parse(text);
        posts.push({ key: req.headers["x-zod-appkey"] as string, event: body.events[0].event, params: JSON.parse(body.events[0].params), id: body.user.user_unique_id });
      } catch {
        // Not an event.
      }
      res.writeHead(status()).end("{}");
    });
  });
  await new Promise<void>((r) => server!.listen(0, "127.0.0.1", r));
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}/v2/event/json`, posts };
}

function packaged(url: string): void {
  Object.assign(home!.env, { TESSEL_PACKAGED: "1", TESSEL_ANALYTICS_URL: url, TESSEL_ANALYTICS_APP_KEY: KEY, TESSEL_UPDATE_FEED: "http://127.0.0.1:9/feed" });
}

describe("usage analytics", () => {
  it("posts the first launch and the day's launch once, with the key and one installation id", async () => {
    home = makeProgramHome("tessel-e2e-analytics-");
    const { url, posts } = await endpoint(() => 200);
    packaged(url);
    fs.mkdirSync(home.userData, { recursive: true, mode: 0o700 });
    fs.writeFileSync(path.join(home.userData, "app.yaml"), "from: partner-7\n", { mode: 0o600 });
    program = await Program.start(home);
    await expect.poll(() => posts.map((p) => p.event).sort(), { timeout: 15_000 }).toEqual(["ts_first_launch", "ts_launch_usage"]);
    await program.stop();
    program = await Program.start(home);
    await (await program.frame("/recent.html")).waitForLoadState();
    await new Promise((r) => setTimeout(r, 1500));
    await program.stop();
    expect(posts.map((p) => p.event).sort()).toEqual(["ts_first_launch", "ts_launch_usage"]);
    expect(new Set(posts.map((p) => p.key))).toEqual(new Set([KEY]));
    const id = fs.readFileSync(path.join(home.userData, ".updaterId"), "utf8");
    expect(new Set(posts.map((p) => p.id))).toEqual(new Set([id]));
    expect(posts.find((p) => p.event === "ts_first_launch")?.params).toEqual({ source_type: "partner-7", office_install: "" });
    expect(fs.readFileSync(path.join(home.userData, "logs", "main.log"), "utf8")).not.toContain(KEY);
  }, 90_000);

  it("a failing endpoint loses nothing: the document opens, is edited and saved, and the day is tried again", async () => {
    home = makeProgramHome("tessel-e2e-analytics-down-");
    const { url, posts } = await endpoint(() => 503);
    packaged(url);
    const doc = path.join(home.docs, "note.md");
    fs.writeFileSync(doc, "Plan\n");
    program = await Program.start(home, [doc]);
    const editor = await program.frame("/wisp/md/index.html");
    const text = editor.locator("textarea");
    await expect.poll(() => text.inputValue(), { timeout: 10_000 }).toBe("Plan\n");
    await text.click();
    await text.press("ControlOrMeta+End");
    await text.pressSequentially("done");
    await text.press("ControlOrMeta+s");
    await expect.poll(() => fs.readFileSync(doc, "utf8"), { timeout: 15_000 }).toBe("Plan\ndone");
    await expect.poll(() => posts.filter((p) => p.event === "ts_launch_usage").length, { timeout: 15_000 }).toBe(1);
    // The document opened from its path is reported as edited, opened by the user.
    expect(posts.filter((p) => p.event === "ts_edit_files").map((p) => p.params)).toEqual([{ file_type: "md", file_open: "02", source_type: "" }]);
    await program.stop();
    program = await Program.start(home);
    // Nothing was marked as sent, so the next start reports again.
    await expect.poll(() => posts.filter((p) => p.event === "ts_launch_usage").length, { timeout: 15_000 }).toBe(2);
    await program.stop();
  }, 90_000);
});
