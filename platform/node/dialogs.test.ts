/*
 * Exercises the two ways a dialog gets its answer: from a queue of scripted answers, and from
 * zenity or kdialog. No real dialog opens, because the tool cases use fake commands that record
 * the arguments and return prepared exit codes and output. The scripted cases also check the
 * request log, the answer file and its errors. The last group runs text-field boxes through both
 * ways, which must agree on when a text is returned.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import type { PlatformCommands, RunResult } from "../types.js";
import { cancelIdOf, DialogAnswerError, DialogAnswerQueue, NodeDialogs } from "./dialogs.js";

/**
 * Swallows error output so that the test run stays readable.
 */
const quiet = { write: () => true };

/** Commands that record tool runs and answer with the given results in turn. */
function fakeTool(...results: Partial<RunResult>[]) {
  const runs: { command: string; args: string[] }[] = [];
  const detached: { command: string; args: string[] }[] = [];
  const commands: PlatformCommands = {
    run: async (command, args) => {
      runs.push({ command, args });
      // The queued result is spread last and overrides the defaults. Once the results run out, a
      // run succeeds with empty output.
      return { code: 0, signal: null, stdout: "", stderr: "", ...results.shift() };
    },
    spawn: () => {
      // Dialogs have no need of a streamed program, so a call here should fail the test loudly.
      throw new Error("unused");
    },
    spawnDetached: (command, args) => void detached.push({ command, args }),
    runShell: async () => ({ code: 0, signal: null, stdout: "", stderr: "" }),
  };
  return { commands, runs, detached };
}

describe("scripted dialogs", () => {
  it("answers from the queue per kind of dialog and records what was asked", async () => {
    const queue = new DialogAnswerQueue().push(
      { dialog: "message", response: 1, checkboxChecked: true },
      { dialog: "open", filePaths: ["/a.docx", "/b.md"] },
      { dialog: "save", filePath: "/out.zip" },
    );
    // With a display set, it is the scripted queue that keeps the desktop tool from being chosen.
    const dialogs = new NodeDialogs({ answers: queue, env: { DISPLAY: ":0", PATH: "/usr/bin" } });
    expect(dialogs.tool).toBeUndefined();
    // The message answer was pushed first, yet the open dialog gets its own: each kind has a
    // separate list.
    expect(await dialogs.showOpenDialog(undefined, { properties: ["openFile", "multiSelections"] })).toEqual({ canceled: false, filePaths: ["/a.docx", "/b.md"] });
    expect(await dialogs.showSaveDialog(undefined, { defaultPath: "/x.zip" })).toEqual({ canceled: false, filePath: "/out.zip" });
    expect(await dialogs.showMessageBox(undefined, { message: "Save?", buttons: ["Yes", "No"] })).toEqual({ response: 1, checkboxChecked: true });
    // The log follows the order of asking, not the order in which the answers were pushed.
    expect(queue.requests.map((r) => r.dialog)).toEqual(["open", "save", "message"]);
  });

  it("cancels when nothing is queued: open and save canceled, message boxes the cancel id", async () => {
    const dialogs = new NodeDialogs({ tool: "none" });
    expect(await dialogs.showOpenDialog(undefined, {})).toEqual({ canceled: true, filePaths: [] });
    expect(await dialogs.showSaveDialog(undefined, {})).toEqual({ canceled: true });
    // No cancelId is given, so the label "Cancel" at index 2 decides.
    expect((await dialogs.showMessageBox(undefined, { message: "m", buttons: ["Save", "Don't save", "Cancel"] })).response).toBe(2);
    // Neither label reads as a cancel button, so the answer comes from the explicit id.
    expect((await dialogs.showMessageBox(undefined, { message: "m", buttons: ["A", "B"], cancelId: 1 })).response).toBe(1);
  });

  it.each([
    [{ message: "m" }, 0],
    [{ message: "m", buttons: ["OK", "&No"] }, 1],
    [{ message: "m", buttons: ["Yes", "No"], cancelId: 0 }, 0],
  ])("cancel id of %o is %i", (options, id) => {
    // The cases are: no buttons, which gives 0; "&No", matched after its & is removed; and an
    // explicit 0, which must win over the "No" at index 1.
    expect(cancelIdOf(options)).toBe(id);
  });

  it("reads a --dialog-answers file and refuses a malformed one clearly", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-ans-"));
    const good = path.join(dir, "good.json");
    fs.writeFileSync(good, JSON.stringify([{ dialog: "open", filePaths: ["/doc.fol"] }, { dialog: "open", canceled: true }]));
    const dialogs = new NodeDialogs({ answersFile: good, env: { DISPLAY: ":0" } });
    // Both entries are of the same kind, so they are used up in file order: first the path, then
    // the cancel.
    expect((await dialogs.showOpenDialog(undefined, {})).filePaths).toEqual(["/doc.fol"]);
    expect((await dialogs.showOpenDialog(undefined, {})).canceled).toBe(true);

    const bad = path.join(dir, "bad.json");
    // Valid JSON with a wrong field type: the constructor already refuses it, long before a dialog
    // would need the answer.
    fs.writeFileSync(bad, JSON.stringify([{ dialog: "message", response: "yes" }]));
    expect(() => new NodeDialogs({ answersFile: bad })).toThrow(DialogAnswerError);
    expect(() => new NodeDialogs({ answersFile: path.join(dir, "none.json") })).toThrow(/Cannot read the dialog answers/);
    fs.rmSync(dir, { recursive: true });
  });

  it("writes error boxes to the error stream", () => {
    const written: string[] = [];
    const dialogs = new NodeDialogs({ tool: "none", errorStream: { write: (t: string) => written.push(t) } });
    dialogs.showErrorBox("Start-up failed", "no database");
    expect(written).toEqual(["Start-up failed: no database\n"]);
    // Without a tool, the error box is logged next to the other requests although it takes no
    // answer.
    expect(dialogs.queue.requests).toEqual([{ dialog: "error", title: "Start-up failed", content: "no database" }]);
  });
});

describe("desktop dialogs through zenity", () => {
  it("asks for several files with filters and returns the chosen paths", async () => {
    // The second name holds a space, which shows that the output is split at line ends alone.
    const tool = fakeTool({ code: 0, stdout: "/home/u/a.docx\n/home/u/b c.docx\n" });
    const dialogs = new NodeDialogs({ tool: "zenity", commands: tool.commands, errorStream: quiet });
    const result = await dialogs.showOpenDialog(undefined, {
      title: "Open",
      properties: ["openFile", "multiSelections"],
      filters: [{ name: "Documents", extensions: ["docx", "md"] }],
    });
    expect(result).toEqual({ canceled: false, filePaths: ["/home/u/a.docx", "/home/u/b c.docx"] });
    // The separator argument holds a real line break, which works because no shell reads the
    // arguments.
    expect(tool.runs[0]).toEqual({
      command: "zenity",
      args: ["--file-selection", "--title=Open", "--multiple", "--separator=\n", "--file-filter=Documents | *.docx *.md"],
    });
  });

  it("treats a closed dialog as canceled", async () => {
    // One result for each of the two dialogs below, used in that order.
    const tool = fakeTool({ code: 1 }, { code: 1 });
    const dialogs = new NodeDialogs({ tool: "zenity", commands: tool.commands, errorStream: quiet });
    expect(await dialogs.showSaveDialog(undefined, { defaultPath: "/d/x.zip" })).toEqual({ canceled: true });
    // Nothing was printed, so no label matches and the box answers its cancel id, the index of
    // "Cancel".
    expect((await dialogs.showMessageBox(undefined, { message: "Quit?", buttons: ["Quit", "Cancel"] })).response).toBe(1);
  });

  it("shows message texts literally and maps the clicked button back to its index", async () => {
    // The exit code is 1 although a button was clicked. The printed label has to decide, or this
    // click would be taken for a cancel.
    const tool = fakeTool({ code: 1, stdout: "Don't save\n" });
    const dialogs = new NodeDialogs({ tool: "zenity", commands: tool.commands, errorStream: quiet });
    const result = await dialogs.showMessageBox(undefined, { message: "<b>a.docx</b> & more", buttons: ["Save", "Don't save", "Cancel"] });
    expect(result.response).toBe(1);
    // Expects the tags and the & to reach zenity unescaped, with markup switched off, and the
    // buttons in the caller's order.
    expect(tool.runs[0].args).toEqual([
      "--question",
      "--switch",
      "--no-markup",
      "--text=<b>a.docx</b> & more",
      "--extra-button=Save",
      "--extra-button=Don't save",
      "--extra-button=Cancel",
    ]);
  });
});

describe("message boxes with a text field", () => {
  // Shared by the cases below: button 0 accepts the text, button 1 cancels, and "draft" is the
  // text the field starts with.
  const ask = { message: "Note", buttons: ["OK", "Cancel"], cancelId: 1, textField: "draft" };

  it("answers the typed text from the script, the field's text when none is scripted, and none on cancel", async () => {
    const queue = new DialogAnswerQueue().push(
      { dialog: "message", response: 0, text: "Reviewed, see p. 4" },
      { dialog: "message", response: 0 },
      { dialog: "message", response: 1, text: "ignored" },
    );
    const dialogs = new NodeDialogs({ answers: queue });
    expect(await dialogs.showMessageBox(undefined, ask)).toEqual({ response: 0, checkboxChecked: false, text: "Reviewed, see p. 4" });
    // The second answer scripts no text, so the field comes back as if the user had accepted it
    // unchanged.
    expect((await dialogs.showMessageBox(undefined, ask)).text).toBe("draft");
    // A text scripted together with a button other than the first is left out of the result.
    expect(await dialogs.showMessageBox(undefined, ask)).toEqual({ response: 1, checkboxChecked: false });
    // The cast gets a number past the compiler, so it is the check at run time that must refuse
    // it.
    expect(() => new DialogAnswerQueue().push({ dialog: "message", response: 0, text: 3 as unknown as string })).toThrow(/text must be a text/);
  });

  it.each([
    ["zenity", { code: 0, stdout: "a <b>note</b> & more\n" }, ["--entry", "--no-markup", "--text=Note", "--entry-text=draft", "--ok-label=OK", "--cancel-label=Cancel"], { response: 0, text: "a <b>note</b> & more" }],
    ["zenity", { code: 1 }, undefined, { response: 1 }],
    ["kdialog", { code: 0, stdout: "typed\n" }, ["--inputbox", "Note", "draft"], { response: 0, text: "typed" }],
    ["kdialog", { code: 1 }, undefined, { response: 1 }],
  ] as const)("%s: asks with an entry field and answers %o", async (name, run, args, answer) => {
    const tool = fakeTool(run);
    const dialogs = new NodeDialogs({ tool: name, commands: tool.commands, errorStream: quiet });
    // The expected answers leave out the checkbox, which stays false here. On exit code 1 there
    // must be no text either.
    expect(await dialogs.showMessageBox(undefined, ask)).toEqual({ checkboxChecked: false, ...answer });
    // The cancel rows give no arguments, since they only test how the exit code is read.
    if (args) expect(tool.runs[0]).toEqual({ command: name, args });
  });
});
