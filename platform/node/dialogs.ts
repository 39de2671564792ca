// File dialogs and message boxes on Linux. With zenity or kdialog and a display, the desktop's
// own dialogs are shown. Otherwise answers come from a queue that tests (or a --dialog-answers
// file, for end-to-end runs) fill; an empty queue cancels.
import * as fs from "node:fs";
import * as path from "node:path";
import type {
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  PlatformCommands,
  PlatformDialogs,
  PlatformWindow,
  SaveDialogOptions,
  SaveDialogResult,
} from "../types.js";
import { NodeCommands, resolveProgram } from "./commands.js";

/**
 * Names the dialogs that need an answer and keys the queue's lists. Error boxes are logged as
 * requests but wait for no answer, so they are not a kind.
 */
export type DialogKind = "open" | "save" | "message";

/** One queued answer, as tests and answer files write it. */
export type DialogAnswer =
  | { dialog: "open"; canceled?: boolean; filePaths?: string[]; bookmarks?: string[] }
  | { dialog: "save"; canceled?: boolean; filePath?: string; bookmark?: string }
  | { dialog: "message"; response: number; checkboxChecked?: boolean; text?: string };

/** What a scripted dialog was asked, for tests to look at. */
export type DialogRequest =
  | { dialog: "open"; options: OpenDialogOptions }
  | { dialog: "save"; options: SaveDialogOptions }
  | { dialog: "message"; options: MessageBoxOptions }
  | { dialog: "error"; title: string; content: string };

/**
 * Raised for an answer of the wrong shape or an unreadable answer file. It comes while answers are
 * queued or the dialogs are constructed, so a bad script fails before a dialog asks for it.
 */
export class DialogAnswerError extends Error {
  override readonly name = "DialogAnswerError";
}

/**
 * Checks an untyped value field by field and returns the same object, not a copy. `where` opens
 * the message, as in "answer 2: response must be a whole number".
 */
function checkAnswer(value: unknown, where: string): DialogAnswer {
  const v = value as Record<string, unknown> | null;
  const bad = (why: string) => new DialogAnswerError(`${where}: ${why}`);
  // typeof null is "object" too, hence the separate test. A list gets past this line but has no
  // `dialog` and ends in the default case.
  if (!v || typeof v !== "object") throw bad("an answer must be an object");
  const strings = (x: unknown) => x === undefined || (Array.isArray(x) && x.every((s) => typeof s === "string"));
  switch (v.dialog) {
    case "open":
      if (!strings(v.filePaths) || !strings(v.bookmarks)) throw bad("filePaths and bookmarks must be lists of texts");
      return v as DialogAnswer;
    case "save":
      if (v.filePath !== undefined && typeof v.filePath !== "string") throw bad("filePath must be a text");
      return v as DialogAnswer;
    case "message":
      // Refuses a missing response as well as "1" or 1.5, since the number is handed to the caller
      // as a button index.
      if (!Number.isInteger(v.response)) throw bad("response must be a whole number");
      if (v.text !== undefined && typeof v.text !== "string") throw bad("text must be a text");
      return v as DialogAnswer;
    default:
      throw bad('dialog must be "open", "save" or "message"');
  }
}

/** The queue of scripted answers, one list per kind of dialog. */
export class DialogAnswerQueue {
  /**
   * A list is created at the first answer of its kind; answers join at the end and leave at the
   * front.
   */
  private readonly answers = new Map<DialogKind, DialogAnswer[]>();
  /** Every scripted dialog shown, in order. */
  readonly requests: DialogRequest[] = [];

  push(...answers: DialogAnswer[]): this {
    // Answers are checked and added one by one, so those before a malformed one are already queued
    // when the error is thrown.
    answers.forEach((answer, i) => {
      const checked = checkAnswer(answer, `answer ${i + 1}`);
      const list = this.answers.get(checked.dialog) ?? [];
      list.push(checked);
      this.answers.set(checked.dialog, list);
    });
    return this;
  }

  /**
   * Removes and returns the oldest answer of the kind. The cast holds because push files each
   * answer under its own `dialog`. An undefined result means that nothing is queued, which the
   * dialogs treat as a cancel.
   */
  take<K extends DialogKind>(kind: K): Extract<DialogAnswer, { dialog: K }> | undefined {
    return this.answers.get(kind)?.shift() as Extract<DialogAnswer, { dialog: K }> | undefined;
  }

  /**
   * Counts the answers still waiting, of one kind or of all kinds together, without using them up.
   */
  pending(kind?: DialogKind): number {
    if (kind) return this.answers.get(kind)?.length ?? 0;
    let n = 0;
    for (const list of this.answers.values()) n += list.length;
    return n;
  }

  /** Reads an answer file: a JSON list of answers. */
  static fromFile(file: string): DialogAnswerQueue {
    let parsed: unknown;
    try {
      // Reading and parsing share one try, so a missing file and broken JSON both end in an error
      // that names the file.
      parsed = JSON.parse(fs.readFileSync(file, "utf8"));
    } catch (error) {
      throw new DialogAnswerError(`Cannot read the dialog answers ${file}: ${(error as Error).message}`);
    }
    if (!Array.isArray(parsed)) throw new DialogAnswerError(`${file}: the dialog answers must be a JSON list`);
    const queue = new DialogAnswerQueue();
    // Checked here first so that the message gives the file and the position in it; push, called
    // with one answer at a time, would call each of them "answer 1".
    parsed.forEach((answer, i) => queue.push(checkAnswer(answer, `${file}, answer ${i + 1}`)));
    return queue;
  }
}

/** The button a closed message box answers: the given cancel id, else a "Cancel" or "No" button, else 0. */
export function cancelIdOf(options: MessageBoxOptions): number {
  // Compared with undefined because 0 is a valid id that must be honoured.
  if (options.cancelId !== undefined) return options.cancelId;
  // The whole label has to match once its & marks are gone: "&No" counts, "Don't save" does not.
  // With "No" and "Cancel" both present, the earlier one wins.
  const index = (options.buttons ?? []).findIndex((b) => /^(cancel|no)$/i.test(b.replace(/&/g, "").trim()));
  return index >= 0 ? index : 0;
}

/**
 * The values double as program names: they are looked up on PATH and run as they stand.
 */
export type DialogTool = "zenity" | "kdialog";

/**
 * Scripted answers outrank `tool`: with either source given, no desktop dialog is shown. With both
 * given, the file's answers are queued behind those already in `answers`.
 */
export interface NodeDialogsOptions {
  /** Scripted answers; given, they are used even where native dialogs exist. */
  answers?: DialogAnswerQueue;
  /** A --dialog-answers file, read once; same effect as `answers`. */
  answersFile?: string;
  /** "auto" (default) looks for zenity or kdialog; "none" always scripts. */
  tool?: DialogTool | "auto" | "none";
  /**
   * Decides which tool is found and is also the complete environment the tool runs with, so it
   * must carry the display variables.
   */
  env?: NodeJS.ProcessEnv;
  commands?: PlatformCommands;
  /** Where showErrorBox writes (default stderr). */
  errorStream?: { write(text: string): unknown };
}

/**
 * Either an X11 or a Wayland display will do; a variable set to an empty text counts as absent.
 */
function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * Prefers the tool that matches the desktop and falls back to the other. The desktop variable may
 * hold several names, so "kde" is searched for anywhere in it, in any letter case. Without a
 * display the result is undefined, which leads to scripted answers.
 */
export function pickDialogTool(env: NodeJS.ProcessEnv): DialogTool | undefined {
  if (!hasDisplay(env)) return undefined;
  const kde = /kde/i.test(env.XDG_CURRENT_DESKTOP ?? "");
  const order: DialogTool[] = kde ? ["kdialog", "zenity"] : ["zenity", "kdialog"];
  return order.find((tool) => resolveProgram(tool, env) !== undefined);
}

/** zenity filters: "Name | *.a *.b". */
function zenityFilters(filters: OpenDialogOptions["filters"]): string[] {
  return (filters ?? []).map((f) => {
    // The extension "*" stays a bare star, because "*.*" would leave out names without a dot.
    const patterns = f.extensions.map((e) => (e === "*" ? "*" : `*.${e}`)).join(" ");
    return `--file-filter=${f.name || patterns} | ${patterns}`;
  });
}

/** kdialog filters: "Name (*.a *.b)" joined by "|". */
function kdialogFilter(filters: OpenDialogOptions["filters"]): string {
  return (filters ?? [])
    .map((f) => `${f.name || "Files"} (${f.extensions.map((e) => (e === "*" ? "*" : `*.${e}`)).join(" ")})`)
    .join("|");
}

/**
 * Dropping empty lines removes the one after the final line end, so "/a\n" gives one path and
 * empty output gives none.
 */
function lines(text: string): string[] {
  return text.split("\n").filter((l) => l.length > 0);
}

/**
 * Whether dialogs are scripted or shown is settled once, in the constructor: an undefined `tool`
 * means scripted, and each dialog method tests that first. Both ways return the same result
 * shapes, so callers need not know which one is in use. The parent window is accepted but not
 * used.
 */
export class NodeDialogs implements PlatformDialogs {
  readonly queue: DialogAnswerQueue;
  readonly tool: DialogTool | undefined;
  private readonly commands: PlatformCommands;
  private readonly env: NodeJS.ProcessEnv;
  private readonly errorStream: { write(text: string): unknown };

  constructor(options: NodeDialogsOptions = {}) {
    this.env = options.env ?? process.env;
    this.commands = options.commands ?? new NodeCommands();
    this.errorStream = options.errorStream ?? process.stderr;
    // Tests for presence, not content: an empty queue also counts as scripted and makes the
    // dialogs cancel.
    const scripted = options.answers !== undefined || options.answersFile !== undefined;
    // The caller's queue is used itself, not copied, so answers pushed later still count and the
    // caller can read its requests.
    this.queue = options.answers ?? new DialogAnswerQueue();
    if (options.answersFile) {
      const fromFile = DialogAnswerQueue.fromFile(options.answersFile);
      for (const kind of ["open", "save", "message"] as const) {
        // Empties the file's queue one kind at a time. Order is kept within a kind, and the order
        // between kinds has no effect.
        for (let a = fromFile.take(kind); a; a = fromFile.take(kind)) this.queue.push(a);
      }
    }
    const wanted = options.tool ?? "auto";
    // A tool named outright is taken without looking for it or for a display; if it cannot be run,
    // runTool answers as a closed dialog.
    if (scripted || wanted === "none") this.tool = undefined;
    else if (wanted === "auto") this.tool = pickDialogTool(this.env);
    else this.tool = wanted;
  }

  async showOpenDialog(_parent: PlatformWindow | undefined, options: OpenDialogOptions): Promise<OpenDialogResult> {
    if (!this.tool) {
      // Logged before an answer is taken, so a dialog that ends up canceled is on record too.
      this.queue.requests.push({ dialog: "open", options });
      const answer = this.queue.take("open");
      // An answer without paths counts as canceled, so a result that is not canceled holds at
      // least one path.
      if (!answer || answer.canceled || !answer.filePaths?.length) return { canceled: true, filePaths: [] };
      return { canceled: false, filePaths: answer.filePaths, ...(answer.bookmarks ? { bookmarks: answer.bookmarks } : {}) };
    }
    const props = new Set(options.properties ?? ["openFile"]);
    const folder = props.has("openDirectory");
    const multiple = props.has("multiSelections");
    let args: string[];
    if (this.tool === "zenity") {
      args = ["--file-selection", ...(options.title ? [`--title=${options.title}`] : [])];
      if (folder) args.push("--directory");
      // One path per line is what lines() expects; zenity's default separator, "|", may occur in a
      // file name.
      if (multiple) args.push("--multiple", "--separator=\n");
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      if (!folder) args.push(...zenityFilters(options.filters));
    } else {
      // kdialog takes the start place by position, ahead of the filter, so there must be a value:
      // the default path, then HOME, then the root.
      const start = options.defaultPath ?? this.env.HOME ?? "/";
      args = folder ? ["--getexistingdirectory", start] : ["--getopenfilename", start, kdialogFilter(options.filters)];
      // Makes kdialog print one path per line; otherwise the paths would share a line and could
      // not be told apart.
      if (multiple && !folder) args.push("--multiple", "--separate-output");
      if (options.title) args.push("--title", options.title);
    }
    const result = await this.runTool(args);
    const paths = result.code === 0 ? lines(result.stdout).map((p) => path.resolve(p)) : [];
    // Without multiSelections just the first path is returned. A failed run and empty output both
    // become a cancel.
    return paths.length ? { canceled: false, filePaths: multiple ? paths : paths.slice(0, 1) } : { canceled: true, filePaths: [] };
  }

  async showSaveDialog(_parent: PlatformWindow | undefined, options: SaveDialogOptions): Promise<SaveDialogResult> {
    if (!this.tool) {
      this.queue.requests.push({ dialog: "save", options });
      const answer = this.queue.take("save");
      // As for open dialogs, a scripted answer without a path is a cancel.
      if (!answer || answer.canceled || !answer.filePath) return { canceled: true };
      return { canceled: false, filePath: answer.filePath, ...(answer.bookmark ? { bookmark: answer.bookmark } : {}) };
    }
    let args: string[];
    if (this.tool === "zenity") {
      args = ["--file-selection", "--save", ...(options.title ? [`--title=${options.title}`] : [])];
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      args.push(...zenityFilters(options.filters));
    } else {
      args = ["--getsavefilename", options.defaultPath ?? this.env.HOME ?? "/", kdialogFilter(options.filters)];
      if (options.title) args.push("--title", options.title);
    }
    const result = await this.runTool(args);
    // A save has one target, so the first printed line is taken. It is undefined after a non-zero
    // exit or empty output.
    const chosen = result.code === 0 ? lines(result.stdout)[0] : undefined;
    return chosen ? { canceled: false, filePath: path.resolve(chosen) } : { canceled: true };
  }

  async showMessageBox(_parent: PlatformWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxResult> {
    const checkboxChecked = options.checkboxChecked ?? false;
    // Worked out once up front, since it is the fallback for a closed box, an unknown label and an
    // unexpected exit code alike.
    const cancelId = cancelIdOf(options);
    if (!this.tool) {
      this.queue.requests.push({ dialog: "message", options });
      const answer = this.queue.take("message");
      if (!answer) return { response: cancelId, checkboxChecked };
      // A text is returned only if a field was asked for and button 0 was answered. With the field
      // "draft", an answer without text gives "draft", and response 1 gives no text at all.
      const typed = options.textField !== undefined && answer.response === 0 ? { text: answer.text ?? options.textField } : {};
      return { response: answer.response, checkboxChecked: answer.checkboxChecked ?? checkboxChecked, ...typed };
    }
    // An empty list needs the default as well: the code below expects at least one button.
    const buttons = options.buttons?.length ? options.buttons : ["OK"];
    const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
    // Branches off before the button layouts, because a text field needs a different kind of
    // dialog in both tools.
    if (options.textField !== undefined) return this.askText(options, text, buttons, cancelId, checkboxChecked);
    if (this.tool === "zenity") {
      const kind = options.type === "error" ? "--error" : options.type === "warning" ? "--warning" : "--info";
      // Message texts are shown as they are written, never read as markup.
      const base = ["--no-markup", `--text=${text}`, ...(options.title ? [`--title=${options.title}`] : [])];
      if (buttons.length === 1) {
        const result = await this.runTool([kind, ...base, `--ok-label=${buttons[0]}`]);
        return { response: result.code === 0 ? 0 : cancelId, checkboxChecked };
      }
      // One button per choice; the clicked label is printed.
      const result = await this.runTool(["--question", "--switch", ...base, ...buttons.map((b) => `--extra-button=${b}`)]);
      // The exit code is left out on purpose: zenity exits non-zero for an extra button too. If
      // the box is closed, nothing is printed, no label matches and the cancel id is answered.
      const index = buttons.indexOf(lines(result.stdout)[0] ?? "");
      return { response: index >= 0 ? index : cancelId, checkboxChecked };
    }
    const base = [...(options.title ? ["--title", options.title] : [])];
    if (buttons.length === 1) {
      const kind = options.type === "error" ? "--error" : options.type === "warning" ? "--sorry" : "--msgbox";
      const result = await this.runTool([kind, text, ...base, "--ok-label", buttons[0]]);
      return { response: result.code === 0 ? 0 : cancelId, checkboxChecked };
    }
    if (buttons.length <= 3) {
      // kdialog answers 0 for yes, 1 for no, 2 for cancel.
      const labels = ["--yes-label", buttons[0], "--no-label", buttons[1], ...(buttons[2] ? ["--cancel-label", buttons[2]] : [])];
      const result = await this.runTool([buttons.length === 3 ? "--yesnocancel" : "--yesno", text, ...base, ...labels]);
      // With three buttons, exit code 2 is the third button. With two, there is no such button, so
      // 2 becomes the cancel id, as does any other code.
      const response = result.code === 0 ? 0 : result.code === 1 ? 1 : result.code === 2 && buttons.length === 3 ? 2 : cancelId;
      return { response, checkboxChecked };
    }
    // Each entry is a pair of tag and label, such as "0" and "Save". kdialog prints the tag, so
    // the index comes back directly and equal labels do not matter.
    const result = await this.runTool(["--menu", text, ...buttons.flatMap((b, i) => [String(i), b]), ...base]);
    // When nothing is printed this is NaN, which the integer test below turns into the cancel id.
    const index = Number(lines(result.stdout)[0]);
    return { response: result.code === 0 && Number.isInteger(index) ? index : cancelId, checkboxChecked };
  }

  /** A message box with a text field: the first button answers with the text, closing it cancels. */
  private async askText(options: MessageBoxOptions, text: string, buttons: string[], cancelId: number, checkboxChecked: boolean): Promise<MessageBoxResult> {
    const field = options.textField ?? "";
    let args: string[];
    if (this.tool === "zenity") {
      args = ["--entry", "--no-markup", `--text=${text}`, `--entry-text=${field}`, ...(options.title ? [`--title=${options.title}`] : [])];
      args.push(`--ok-label=${buttons[0]}`);
      // Skipped when the cancel id is 0 or points past the buttons: button 0 already labels the OK
      // side, and a missing one has no label.
      if (buttons[cancelId] !== undefined && cancelId !== 0) args.push(`--cancel-label=${buttons[cancelId]}`);
    } else {
      args = ["--inputbox", text, field, ...(options.title ? ["--title", options.title] : [])];
    }
    const result = await this.runTool(args);
    // The typed text is dropped on a cancel, so `text` is present only together with response 0.
    if (result.code !== 0) return { response: cancelId, checkboxChecked };
    // The tool prints the text and one line end.
    return { response: 0, checkboxChecked, text: result.stdout.replace(/\r?\n$/, "") };
  }

  showErrorBox(title: string, content: string): void {
    // Written in both modes, so the message is not lost if the desktop box cannot be started.
    this.errorStream.write(`${title}: ${content}\n`);
    if (!this.tool) {
      this.queue.requests.push({ dialog: "error", title, content });
      return;
    }
    // Needs no window and does not wait: the box stays up on its own.
    const args =
      this.tool === "zenity" ? ["--error", "--no-markup", `--title=${title}`, `--text=${content}`] : ["--error", content, "--title", title];
    try {
      // A failure to start is ignored, because the message has already gone to the error stream.
      this.commands.spawnDetached(this.tool, args, { env: this.stringEnv() });
    } catch {}
  }

  /**
   * Leaves out undefined entries, which the record type does not allow. It is built anew for each
   * start, so later changes to `env` are picked up.
   */
  private stringEnv(): Record<string, string> {
    const env: Record<string, string> = {};
    for (const [k, v] of Object.entries(this.env)) if (v !== undefined) env[k] = v;
    return env;
  }

  /**
   * Needs `tool` to be set, which callers ensure by handling the scripted case first. It sets no
   * time limit, since a dialog may stay open as long as the user likes, and a failed start becomes
   * exit code 1 instead of an error.
   */
  private async runTool(args: string[]) {
    try {
      return await this.commands.run(this.tool!, args, { env: this.stringEnv() });
    } catch {
      // The tool went away: behave as a closed dialog.
      return { code: 1, signal: null, stdout: "", stderr: "" };
    }
  }
}
