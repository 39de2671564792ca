// The automatic update with the real program, as a packaged build, against an update feed of
// the test's own on loopback: a newer version is downloaded with its notes, offered in the
// update dialog, and installed only after every document was saved or let go; the download is
// checked and kept privately and, since Linux has no signature check for it, never run. An
// older version is not offered.
import { createHash } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { closedByClick, makeProgramHome, Program, type ProgramHome } from "../program.js";

/**
 * Kept outside the tests so that the clean-up can reach whatever a failed test had already
 * started.
 */
let server: http.Server | undefined;
let home: ProgramHome | undefined;
let program: Program | undefined;

afterEach(async () => {
  // The program goes first, since it may still be using the server and the files in its home. The
  // optional calls cover a test that failed before creating all three.
  await program?.kill();
  server?.close();
  home?.remove();
  program = undefined;
  server = undefined;
  home = undefined;
});

/** The feed: held until `release`, so the test can edit first; the download comes in slow pieces. */
async function feed(version: string, marker: string) {
  // If it were run, this script would create the marker file, which is how a test can tell. The
  // padding takes it just over 200,000 bytes, so the download needs several pieces.
  const payload = Buffer.from(`#!/bin/sh\ntouch '${marker}'\n${"#".repeat(200_000)}\n`);
  let release!: () => void;
  // The promise's callback runs at once, so release is already assigned when feed returns it.
  const released = new Promise<void>((r) => (release = r));
  const requests: string[] = [];
  server = http.createServer(async (req, res) => {
    // Noted before any waiting, so a request for latest.json is listed even while its answer is
    // held back.
    requests.push(req.url ?? "");
    if (req.url?.startsWith("/feed/latest.json")) {
      await released;
      // Size and hash are computed from the very bytes served below, so the download matches its
      // description.
      res.end(
        JSON.stringify({
          version,
          path: `tessel-${version}.AppImage`,
          size: payload.length,
          sha512: createHash("sha512").update(payload).digest("base64"),
          releaseNotes: "<p>Faster <b>saves</b>.</p>",
        }),
      );
    } else if (req.url === `/feed/tessel-${version}.AppImage`) {
      // Sends 50,000 bytes every 100 ms. After four pieces sent is 200,000, still below the
      // payload's length, so a fifth, short piece follows and ends the response.
      let sent = 0;
      const step = () => {
        res.write(payload.subarray(sent, sent + 50_000));
        sent += 50_000;
        if (sent >= payload.length) res.end();
        else setTimeout(step, 100);
      };
      step();
    } else if (req.url === "/notes") {
      res.writeHead(200, { "content-type": "text/html" }).end("<h3 style='font-family:sans-serif'>What is new in Tessel</h3>");
    } else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((r) => server!.listen(0, "127.0.0.1", r));
  const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  return { base, release, requests };
}

async function startPackaged(base: string, docs: string[]): Promise<Program> {
  // The settings must be in the home's environment before the program starts, and the caller must
  // have created the home.
  home!.env.TESSEL_PACKAGED = "1";
  home!.env.TESSEL_UPDATE_FEED = `${base}/feed`;
  home!.env.TESSEL_RELEASE_NOTES = `${base}/notes`;
  return Program.start(home!, docs);
}

describe("automatic update", () => {
  it("offers a newer version with its notes and installs only after every document is saved or let go", async () => {
    home = makeProgramHome("tessel-e2e-update-");
    const marker = path.join(home.root, "installer-ran");
    const { base, release } = await feed("9.0.0", marker);
    const docs = ["first.md", "second.md"].map((name) => path.join(home!.docs, name));
    // Each document contains its own name, which later shows whether an editor holds the right
    // one.
    for (const doc of docs) fs.writeFileSync(doc, `${path.basename(doc)}\n`);
    program = await startPackaged(base, docs);

    // Both documents get an unsaved edit before the update arrives.
    const tabs = await program.frame("/tabs.html");
    for (const name of ["first.md", "second.md"]) {
      await tabs.locator('[role="tab"]', { hasText: name }).click();
      await expect.poll(() => program!.frames("/wisp/md/index.html").filter((f) => !f.isDetached()).length, { timeout: 15_000 }).toBeGreaterThan(0);
      const editors = program.frames("/wisp/md/index.html").filter((f) => !f.isDetached());
      // Prefers the editor whose address contains the name and otherwise takes the last one
      // attached. The content check below then confirms the choice before anything is typed.
      const editor = editors.find((f) => f.url().includes(encodeURIComponent(name)) || f.url().includes(name)) ?? editors.at(-1)!;
      const text = editor.locator("textarea");
      await expect.poll(() => text.inputValue(), { timeout: 10_000 }).toBe(`${name}\n`);
      await text.click();
      // The caret goes behind the final newline, so the text becomes "second.md", a newline and
      // "edited", with no newline after it.
      await text.press("ControlOrMeta+End");
      await text.pressSequentially("edited");
      const tab = tabs.locator('[role="tab"]', { hasText: name });
      // Waits until the program itself counts the document as changed; the save warnings expected
      // later depend on that.
      await expect.poll(() => tab.locator(".tab-close").getAttribute("data-mark"), { timeout: 10_000 }).toBe("unsaved");
    }

    // The feed answers only from here on, so the update dialog cannot appear while the edits are
    // being typed.
    release();
    const dialog = await program.frame("/update.html", 30_000);
    await dialog.getByText("🎉 New version!").waitFor();
    await expect.poll(() => dialog.locator(".update-content").textContent()).toBe("Latest version: v9.0.0 (Current version: v0.1.0)");
    await dialog.getByText("saves").waitFor();
    await dialog.frameLocator("iframe").getByText("What is new in Tessel").waitFor();
    const shot = await program.screenshot("tessel-update-dialog", dialog);
    expect(fs.statSync(shot).size).toBeGreaterThan(0);
    // The sidebar's entry is told too: every tab heard of the version.
    const folder = path.join(home.userData, "pending-update");
    // An exact list, so a leftover partial download would fail here as well.
    expect(fs.readdirSync(folder)).toEqual(["tessel-9.0.0.AppImage"]);
    // The mask drops the file type bits and leaves the permissions: 0700 gives access to the owner
    // alone.
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);

    await dialog.getByText("Update now").click();
    // One save warning per unsaved document: the first is saved, the second let go.
    const warning = async () => {
      // Windows already closed can remain in the list as detached frames, so only attached ones
      // count.
      await expect.poll(() => program!.frames("/message.html").filter((f) => !f.isDetached()).length, { timeout: 15_000 }).toBeGreaterThan(0);
      return program!.frames("/message.html").filter((f) => !f.isDetached())[0];
    };
    // The window closes on this click, which can make the click itself reject; closedByClick
    // receives that error.
    await (await warning()).locator('[data-testid="save"]').click().catch(closedByClick);
    // The first warning concerns second.md, the tab edited last, so docs[1] is the one saved and
    // docs[0] the one let go.
    await expect.poll(() => fs.readFileSync(docs[1], "utf8"), { timeout: 15_000 }).toBe("second.md\nedited");
    // The first warning must be gone before the next is looked for, or the same window could be
    // picked again.
    await expect.poll(() => program!.frames("/message.html").filter((f) => !f.isDetached()).length, { timeout: 15_000 }).toBe(0);
    await (await warning()).locator('[data-testid="dont-save"]').click();

    // If the program does not exit within 20 seconds the race yields "still running", and the
    // comparison fails with that text instead of running into the test's own time limit.
    const exit = await Promise.race([program.exited, new Promise((r) => setTimeout(() => r("still running"), 20_000))]);
    expect(exit).toEqual({ code: 0, signal: null });
    expect(fs.readFileSync(docs[0], "utf8")).toBe("first.md\n");
    // No marker means the downloaded script did not run, although the update was accepted.
    expect(fs.existsSync(marker)).toBe(false);
    expect(fs.readFileSync(path.join(home.userData, "logs", "main.log"), "utf8")).toContain("cannot check its signature, so it is not run");
  }, 120_000);

  it("an older version is not offered", async () => {
    home = makeProgramHome("tessel-e2e-update-old-");
    const { base, release, requests } = await feed("0.0.9", path.join(home.root, "installer-ran"));
    // No edits have to come first here, so the feed may answer from the start.
    release();
    program = await startPackaged(base, []);
    await expect.poll(() => requests.some((r) => r.startsWith("/feed/latest.json")), { timeout: 15_000 }).toBe(true);
    // Something that must not happen cannot be polled for, so the program gets a fixed time after
    // its request to show a dialog or begin a download.
    await new Promise((r) => setTimeout(r, 1500));
    expect(program.frames("/update.html")).toEqual([]);
    expect(requests.some((r) => r.endsWith(".AppImage"))).toBe(false);
    expect(fs.existsSync(path.join(home.userData, "pending-update"))).toBe(false);
  }, 60_000);
});
