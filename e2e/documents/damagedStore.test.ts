// A damaged local.db loses nothing: after a kill left a draft, the database is overwritten with
// random bytes; the next start sets it aside, makes a new one, tells the user once in a message
// over the main window, and still shows the drafted edits. The user data folder stays private.
import { randomBytes } from "node:crypto";
import { readdirSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { closedByClick, makeProgramHome, Program } from "../program.js";
import { cleanUpAfterAll } from "../cleanUp.js";

const home = makeProgramHome("tessel-e2e-damaged-");
let program: Program | undefined;

cleanUpAfterAll(home, () => program);

it("sets a damaged local.db aside, tells the user once, and still offers the drafted edits", async () => {
  const doc = path.join(home.docs, "letter.md");
  writeFileSync(doc, "Dear reader,\n");
  program = await Program.start(home, [doc]);
  let text = (await program.frame("/wisp/md/index.html")).locator("textarea");
  await expect.poll(() => text.inputValue(), { timeout: 10_000 }).toBe("Dear reader,\n");
  await text.click();
  await text.press("ControlOrMeta+End");
  await text.pressSequentially("only in the draft");
  const drafts = path.join(home.userData, "drafts");
  await expect
    .poll(() => readdirSync(drafts, { withFileTypes: true }).filter((e) => e.name.endsWith(".md")).length, { timeout: 15_000 })
    .toBe(1);
  await program.kill();

  writeFileSync(path.join(home.userData, "local.db"), randomBytes(16384));
  program = await Program.start(home, [doc]);
  const message = await program.frame("/message.html", 20_000);
  await expect.poll(() => message.locator("body").innerText(), { timeout: 10_000 }).toMatch(/damaged/);
  await program.screenshot("tessel-e2e-damaged-told", message);
  await message.locator('[data-testid="ok"]').click().catch(closedByClick);
  text = (await program.frame("/wisp/md/index.html")).locator("textarea");
  await expect.poll(() => text.inputValue(), { timeout: 10_000 }).toBe("Dear reader,\nonly in the draft");
  expect(readdirSync(home.userData).filter((n) => n.startsWith("local.db.damaged-"))).toHaveLength(1);
  await program.kill();

  // Once set aside, the damage is not told again.
  program = await Program.start(home, [doc]);
  await program.frame("/wisp/md/index.html");
  await new Promise((r) => setTimeout(r, 2_000));
  const notices = await Promise.all(
    program.frames("/message.html").map((f) => f.locator("body").innerText().catch(() => "")),
  );
  expect(notices.filter((t) => /damaged/.test(t))).toEqual([]);

  // What the program keeps about the user's documents is the user's alone.
  expect(statSync(home.userData).mode & 0o777).toBe(0o700);
  expect(statSync(path.join(home.userData, "local.db")).mode & 0o777).toBe(0o600);
  for (const sub of ["drafts", "backup"]) {
    const folder = path.join(home.userData, sub);
    expect(statSync(folder).mode & 0o777, sub).toBe(0o700);
    for (const name of readdirSync(folder, { recursive: true, encoding: "utf8" })) {
      const st = statSync(path.join(folder, name));
      expect(st.mode & 0o777, name).toBe(st.isDirectory() ? 0o700 : 0o600);
    }
  }
});
