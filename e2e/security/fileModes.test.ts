// What one session of the program leaves in a fresh profile is the user's alone: after opening
// an office document and a Markdown document, editing and saving the latter, every folder the
// program made in the user data folder is 0700 and every file 0600 (the office recovery folder
// and Chromium's profile folder included), and so are the drafts and the lock files beside the
// documents. A user data folder that cannot be written is refused in one line before Chromium
// starts.
import { spawnSync } from "node:child_process";
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { closedByClick, chromiumPidsOf, makeProgramHome, Program, REPO_ROOT } from "../program.js";
import { cleanUpAfterAll } from "../cleanUp.js";
import { makeFixtures } from "../office/fixtures.js";

const home = makeProgramHome("tessel-e2e-modes-");
let program: Program | undefined;

cleanUpAfterAll(home, () => program);

/** Every entry below a folder with its permission bits; Chromium's profile counts as one entry. */
function modesBelow(folder: string, skip: (relative: string) => boolean = () => false): Map<string, string> {
  const found = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      const relative = path.relative(folder, full);
      if (skip(relative)) continue;
      // The running program's database journal comes and goes: an entry gone meanwhile is skipped.
      const stat = lstatSync(full, { throwIfNoEntry: false });
      if (!stat) continue;
      const kind = stat.isDirectory() ? "folder" : stat.isFile() ? "file" : "other";
      found.set(relative, `${kind} ${(stat.mode & 0o777).toString(8)}`);
      if (stat.isDirectory() && relative !== "chromium-profile") walk(full);
    }
  };
  walk(folder);
  return found;
}

/** The entries whose bits are not those of a private folder or file. */
function notPrivate(modes: Map<string, string>): string[] {
  return [...modes].filter(([, m]) => m !== "folder 700" && m !== "file 600").map(([p, m]) => `${p}: ${m}`);
}

it("leaves only private folders and files after a session that opened, edited and saved a document", async () => {
  const doc = path.join(home.docs, "letter.md");
  writeFileSync(doc, "Dear Amy,\n");
  // An office document too: its recovery folder and converted copy live in the user data folder.
  const { docx } = await makeFixtures(path.join(home.docs, "office"));

  program = await Program.start(home, [docx, doc]);
  const office = await program.frame("/editors/web-apps/apps/api/documents/editor.html", 30_000);
  await office.waitForSelector("body[data-opened]", { timeout: 30_000 });
  const editor = await program.frame("/wisp/md/index.html");
  const text = editor.locator("textarea");
  await expect.poll(() => text.inputValue(), { timeout: 10_000 }).toBe("Dear Amy,\n");
  await text.click();
  await text.press("ControlOrMeta+End");
  await text.pressSequentially("the garden is in bloom.");

  const tabs = await program.frame("/tabs.html");
  const tab = tabs.locator('[role="tab"]', { hasText: "letter.md" });
  await expect.poll(() => tab.locator(".tab-close").getAttribute("data-mark"), { timeout: 10_000 }).toBe("unsaved");
  // The lock files beside the documents, while the documents are open.
  const locks = () =>
    [home.docs, path.dirname(docx)].flatMap((dir) => readdirSync(dir).filter((n) => n.endsWith(".tessel-lock")).map((n) => path.join(dir, n)));
  expect(locks().map((p) => path.basename(p)).sort()).toEqual([".letter.md.tessel-lock", ".report.docx.tessel-lock"]);
  for (const lock of locks()) expect(lstatSync(lock).mode & 0o777, lock).toBe(0o600);
  // The unsaved edit reaches a draft within the draft period; the draft is private too.
  const drafts = () =>
    [
      ...[...modesBelow(home.userData)].filter(([p]) => p.startsWith("drafts")),
      ...modesBelow(home.env.TMPDIR!, (p) => p.startsWith("tsx-")),
    ].filter(([p, m]) => m.startsWith("file") && /\.md$/.test(p));
  await expect.poll(() => drafts().length, { timeout: 20_000 }).toBeGreaterThan(0);
  expect(drafts().filter(([, m]) => m !== "file 600")).toEqual([]);

  // The user closes the tab and chooses Save in the warning.
  await tab.locator(".tab-close").click();
  await (await program.frame("/message.html")).locator('[data-testid="save"]').click().catch(closedByClick);
  await expect.poll(() => readFileSync(doc, "utf8"), { timeout: 15_000 }).toBe("Dear Amy,\nthe garden is in bloom.");
  await expect.poll(() => tab.count(), { timeout: 15_000 }).toBe(0);
  await program.stop();

  const modes = modesBelow(home.userData);
  expect([...modes.keys()]).toEqual(
    expect.arrayContaining(["local.db", path.join("logs", "main.log"), "storage", "chromium-profile", "backup", path.join("onlyoffice", "recovery")]),
  );
  expect(lstatSync(home.userData).mode & 0o777).toBe(0o700);
  expect(notPrivate(modes)).toEqual([]);

  // The program's files in the temporary folder (the folder for new documents, its loader's cache).
  expect(notPrivate(modesBelow(home.env.TMPDIR!))).toEqual([]);
  // Beside the documents: no lock is left once the program has ended.
  expect(locks()).toEqual([]);
  expect(existsSync(doc)).toBe(true);
}, 150_000);

it("refuses a user data folder that cannot be written in one line, started by the launcher from another folder", () => {
  const blocker = path.join(home.docs, "not-a-folder");
  writeFileSync(blocker, "");
  const cwd = path.join(home.root, "elsewhere");
  mkdirSync(cwd, { recursive: true });
  // Relative to the folder the user is in, as a shell would pass it.
  const relative = path.relative(cwd, path.join(blocker, "profile"));
  const run = spawnSync(process.execPath, [path.join(REPO_ROOT, "bin", "tessel.mjs"), "--headless", `--user-data-dir=${relative}`], {
    cwd,
    env: home.env,
    encoding: "utf8",
    timeout: 60_000,
  });
  expect(run.status).toBe(1);
  const lines = run.stderr.split("\n").filter(Boolean);
  expect(lines).toEqual([
    `Tessel: The program cannot start: its user data folder ${path.join(blocker, "profile")} cannot be written (not a folder, ENOTDIR). ` +
      "Make it writable, or start the program with --user-data-dir=<a folder you can write>.",
  ]);
  expect(chromiumPidsOf(blocker)).toEqual([]);
});
