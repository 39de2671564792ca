// A knowledge map opened from the command line: its page comes from the type's local web
// server, shows the document, is edited and saved through the tab's close, and opens again
// with the edit. Closing the last map ends the server child; while it runs it reads only the
// open document and answers no other host name.
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import type { Frame } from "playwright-core";
import { closedByClick, makeProgramHome, Program } from "../program.js";
import { cleanUpAfterAll } from "../cleanUp.js";

const home = makeProgramHome("tessel-e2e-fkm-");
let program: Program | undefined;

cleanUpAfterAll(home, () => program);

async function mapFrame(p: Program): Promise<Frame> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const frame = p
      .pages()
      .flatMap((page) => page.frames())
      .find((f) => !f.isDetached() && /^http:\/\/127\.0\.0\.1:\d+\/index\.html\?/.test(f.url()));
    if (frame) return frame;
    if (Date.now() > deadline) throw new Error(`no knowledge-map page:\n${p.log}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The web-server children of the program (its direct children started with the server switch). */
function serverChildren(p: Program): number[] {
  const out = execFileSync("ps", ["-o", "pid=,args=", "--ppid", String(p.child.pid)], { encoding: "utf8" }).trim();
  return out
    .split("\n")
    .filter((line) => line.includes("--tessel-web-server"))
    .map((line) => Number(line.trim().split(/\s+/)[0]));
}

it("opens, edits, saves and reopens a knowledge map served by its local web server", async () => {
  const doc = path.join(home.docs, "project plan.fkm");
  writeFileSync(doc, JSON.stringify({ type: "knowledge-map", version: 1, root: { text: "Plan", children: [{ text: "Goals", children: [] }] } }));

  program = await Program.start(home, [doc]);
  const map = await mapFrame(program);
  const origin = new URL(map.url()).origin;
  await expect.poll(() => map.locator("input.topic.root").inputValue(), { timeout: 10_000 }).toBe("Plan");
  expect(await map.locator("input.topic").nth(1).inputValue()).toBe("Goals");
  expect(serverChildren(program)).toHaveLength(1);

  // The server reads only the open document, and only for its own host name.
  expect((await fetch(`${origin}/getFile?path=${encodeURIComponent(doc)}`)).status).toBe(200);
  expect((await fetch(`${origin}/getFile?path=${encodeURIComponent("/etc/passwd")}`)).status).toBe(404);
  expect((await fetch(`${origin}/../../../etc/passwd`)).status).toBe(404);

  await map.locator("#add-topic").click();
  await map.locator("input.topic").nth(2).fill("Risks");
  const tabs = await program.frame("/tabs.html");
  const tab = tabs.locator('[role="tab"]', { hasText: "project plan.fkm" });
  await expect.poll(() => tab.locator(".tab-close").getAttribute("data-mark"), { timeout: 10_000 }).toBe("unsaved");
  await program.screenshot("tessel-e2e-fkm-edited", map);

  await tab.locator(".tab-close").click();
  const message = await program.frame("/message.html");
  await message.locator('[data-testid="save"]').click().catch(closedByClick);
  await expect
    .poll(() => JSON.parse(readFileSync(doc, "utf8")).root.children.map((c: { text: string }) => c.text), { timeout: 15_000 })
    .toEqual(["Goals", "Risks"]);

  // The last map's tab is gone: its server ends and its address answers no more.
  await expect.poll(() => serverChildren(program!).length, { timeout: 10_000 }).toBe(0);
  await expect(fetch(`${origin}/index.html`)).rejects.toThrow();
  await program.kill();

  program = await Program.start(home, [doc]);
  const again = await mapFrame(program);
  await expect.poll(() => again.locator("input.topic").nth(2).inputValue(), { timeout: 10_000 }).toBe("Risks");
  // The host sets the page's locale cookie for the server's address.
  const cookies = await again.page().context().cookies(new URL(again.url()).origin);
  expect(cookies.find((c) => c.name === "page_locale")?.value).toMatch(/^[a-z]{2}-[a-z]{2}$/);
});

it("a new-document request for a knowledge map opens the program's own template in a new tab", async () => {
  await program?.kill();
  program = await Program.start(home, ["--uri=file:new.fkm"]);
  const map = await mapFrame(program);
  await expect.poll(() => map.locator("input.topic.root").inputValue(), { timeout: 10_000 }).toBe("Knowledge map");
  const tabs = await program.frame("/tabs.html");
  await expect.poll(() => tabs.locator('[role="tab"]').allInnerTexts(), { timeout: 10_000 }).toContainEqual(expect.stringContaining("Knowledge Map.fkm"));
});

it("two maps share one server child; it ends only when the second tab closes", async () => {
  await program?.kill();
  const first = path.join(home.docs, "first.fkm");
  const second = path.join(home.docs, "second.fkm");
  for (const file of [first, second]) writeFileSync(file, JSON.stringify({ type: "knowledge-map", version: 1, root: { text: path.basename(file), children: [] } }));
  program = await Program.start(home, [first]);
  await mapFrame(program);
  const again = await Program.launchAgain(home, [second]);
  expect(again.code).toBe(0);
  const tabs = await program.frame("/tabs.html");
  const mapTabs = tabs.locator('[role="tab"]', { hasText: ".fkm" });
  await expect.poll(() => mapTabs.count(), { timeout: 15_000 }).toBe(2);
  expect(serverChildren(program)).toHaveLength(1);

  await mapTabs.filter({ hasText: "first.fkm" }).locator(".tab-close").click();
  await expect.poll(() => mapTabs.count(), { timeout: 10_000 }).toBe(1);
  await new Promise((r) => setTimeout(r, 500));
  expect(serverChildren(program)).toHaveLength(1);
  await mapTabs.locator(".tab-close").click();
  await expect.poll(() => serverChildren(program!).length, { timeout: 10_000 }).toBe(0);
});
