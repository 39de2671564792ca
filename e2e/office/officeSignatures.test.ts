// Signed documents in the real program: .docx files signed by xmlsec1 with an openssl
// certificate (the verifier's fixture script) open in the editor, which lists each signature
// with its signer and result: valid as signed, invalid after a part was changed or its manifest
// digest made fresh without signing again, not supported with an unknown digest method or
// without KeyInfo, and no list for a document without a signature folder.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { Frame } from "playwright-core";
import { makeProgramHome, Program, REPO_ROOT } from "../program.js";
import { cleanUpAfterAll } from "../cleanUp.js";
import { EDITOR, editorFrame } from "./editors.js";

/**
 * One home and one running program serve all tests here. Each document stays under its own file
 * name, and that name is how a test finds its editor again.
 */
const home = makeProgramHome("tessel-e2e-office-signatures-");
const signed = path.join(home.docs, "signed");
let program: Program;

// The fixtures have to exist before the start, since valid.docx is handed over on the command
// line. The script runs synchronously, so the start cannot overtake it, and a non-zero exit stops
// the tests here.
beforeAll(async () => {
  execFileSync("/usr/bin/python3", [path.join(REPO_ROOT, "office/verifier/test/make_signed_fixtures.py"), signed], { stdio: "pipe" });
  program = await Program.start(home, [path.join(signed, "valid.docx")]);
}, 60_000);

cleanUpAfterAll(home, () => program);

const editorOf = (fileName: string) => editorFrame(program, fileName);

/**
 * Waits until the editor page has published its signature result, then reads the list in one go
 * inside the page. An empty result is returned as an empty array, not as a timeout.
 */
async function signaturesOf(fileName: string): Promise<Array<{ valid: string | undefined; text: string }>> {
  const frame = await editorOf(fileName);
  // A missing data-signatures attribute reads as "none", so the poll goes on until the page sets
  // it. A value of "0" ends the wait too.
  await expect.poll(() => frame.evaluate(() => document.body.dataset.signatures ?? "none"), { timeout: 20_000 }).not.toBe("none");
  // Only plain data can leave the page, so the elements are turned into objects there.
  return frame.evaluate(() => [...document.querySelectorAll<HTMLElement>("#signatures li")].map((li) => ({ valid: li.dataset.valid, text: li.textContent ?? "" })));
}

describe("signed documents", () => {
  it("a document signed by an independent tool shows as validly signed by the certificate's subject", async () => {
    const list = await signaturesOf("valid.docx");
    // The data-valid codes used in these tests: "0" is valid, "1" invalid, "2" not supported.
    expect(list).toEqual([{ valid: "0", text: "Signed by Erika Mustermann on 2027-01-01T09:30:00Z: the signature is valid" }]);
    // The text of the signed document shows as usual.
    expect(await (await editorOf("valid.docx")).locator("#doc").innerText()).toContain("Signed text of the contract.");
    await program.screenshot("tessel-e2e-office-signature-valid", await editorOf("valid.docx"));
  });

  it.each([
    ["changed.docx", "1", "invalid"],
    ["remanifest.docx", "1", "invalid"],
    ["unknownalg.docx", "2", "not supported"],
  ])("%s shows its signature as %s", async (name, valid, word) => {
    // The second launch must end with code 0; the document is then looked for in the program
    // already running.
    expect((await Program.launchAgain(home, [path.join(signed, name)])).code).toBe(0);
    const list = await signaturesOf(name);
    expect(list).toHaveLength(1);
    expect(list[0].valid).toBe(valid);
    expect(list[0].text).toContain(`the signature is ${word}`);
    if (name === "changed.docx") await program.screenshot("tessel-e2e-office-signature-invalid", await editorOf(name));
  });

  it("a signed document encrypted with a password shows its signature as valid once it is opened", async () => {
    const { encryptPackage } = (await import(new URL("../../standins/office-engine/lib/officeCrypto.mjs", import.meta.url).href)) as {
      encryptPackage(pkg: Uint8Array, password: string, options?: { spinCount?: number }): Uint8Array;
    };
    const locked = path.join(signed, "locked signed.docx");
    writeFileSync(locked, encryptPackage(readFileSync(path.join(signed, "valid.docx")), "sig-pass", { spinCount: 1000 }));
    expect((await Program.launchAgain(home, [locked])).code).toBe(0);
    let frame: Frame | undefined;
    // The frame is found by the title in its address, because the document itself cannot open
    // before the password is given. The poll's callback keeps the frame for the steps below.
    await expect.poll(() => (frame = program.frames(EDITOR).find((f) => new URL(f.url()).searchParams.get("title") === "locked signed.docx")), { timeout: 30_000 }).toBeTruthy();
    await frame!.waitForSelector("dialog#options[open] #password", { timeout: 30_000 });
    await frame!.fill("#password", "sig-pass");
    await frame!.click("#optionsOk");
    const list = await signaturesOf("locked signed.docx");
    expect(list.map((s) => s.valid)).toEqual(["0"]);
    // The decrypted copy the check read is gone again.
    const temp = path.join(home.root, "tmp");
    // This is read once, without polling: the copy must be gone by the time the signatures are
    // listed. Entries may be nested, so only the end of each path is compared.
    expect(readdirSync(temp, { recursive: true }).filter((n) => String(n).endsWith("locked signed.docx"))).toEqual([]);
  });

  it("without KeyInfo the signature has no signer; without a signature folder there is no list", async () => {
    expect((await Program.launchAgain(home, [path.join(signed, "nokeyinfo.docx")])).code).toBe(0);
    expect(await signaturesOf("nokeyinfo.docx")).toEqual([{ valid: "2", text: "Signed by an unknown signer: the signature is not supported" }]);
    expect((await Program.launchAgain(home, [path.join(signed, "plain.docx")])).code).toBe(0);
    const plain = await editorOf("plain.docx");
    // The wait is repeated here because signaturesOf returns only list items, and an empty list
    // would not tell whether the element is hidden.
    await expect.poll(() => plain.evaluate(() => document.body.dataset.signatures ?? "none"), { timeout: 20_000 }).not.toBe("none");
    // Here "0" is the body's attribute for a document without signatures, not the data-valid code
    // of a valid one.
    expect(await plain.evaluate(() => [document.body.dataset.signatures, document.getElementById("signatures")!.hidden])).toEqual(["0", true]);
  });
});
