// The host end of the editor bridge: one listener per editor-bridge channel for all office tabs
// together. A few channels the host answers by itself; every other request goes to the office
// view of the sending tab, whose handler answers it. Every request is answered exactly once:
// with no office view, no handler, a refused argument list or a failure it gets its fallback.
import { existsSync } from "node:fs";
import { currentPlatform } from "../../platform/current.js";
import type { IpcEvent, IpcSender, Platform } from "../../platform/types.js";
import { log, logError } from "../../foundation/logger.js";
import { Limits, quoteForLog } from "../../foundation/shared/limits.js";
import { EDITOR_BRIDGE_CHANNELS, type EditorBridgeChannel } from "../../foundation/shared/channels/editorBridge.js";
import { ChannelGroup } from "../../foundation/shared/channels/group.js";
import { Core } from "../../shell/ioc/core.js";
import { ControllerIds, iocContainer } from "../../shell/ioc/container.js";
import type { FileViewInfo } from "../../shell/files/FileManagerController.js";
import { OfficeProcessMessageType } from "../host/CAscApplicationManager.js";
import { OfficeView } from "../view/OfficeView.js";
import { EDITOR_GLUE_SCRIPT } from "../editorBridge/glue.js";

/** One request of an editor frame as a handler of an office view sees it. */
export interface BridgeRequest {
  readonly sender: IpcSender;
  readonly channel: EditorBridgeChannel;
  /** Fills the answer slot; only the first call counts. */
  answer(value?: unknown): void;
  readonly answered: boolean;
}

/** Argument counts the host requires before it delivers; any other count is answered at once. */
const REQUIRED_COUNT: Readonly<Record<string, number>> = { setCookie: 5, setAuth: 4, getCookiePresent: 2, IsLocalFileExist: 1 };

/** The longest console line the host writes to its log for an editor. */
const CONSOLE_LINE_LIMIT = 2_000;

function makeRequest(sender: IpcSender, declared: EditorBridgeChannel): { request: BridgeRequest; settled: Promise<unknown> } {
  let resolve!: (value: unknown) => void;
  const settled = new Promise<unknown>((r) => (resolve = r));
  let answered = false;
  const request: BridgeRequest = {
    sender,
    channel: declared,
    answer(value?: unknown) {
      if (answered) return;
      answered = true;
      resolve(value);
    },
    get answered() {
      return answered;
    },
  };
  return { request, settled };
}

/** The path an `IsLocalFileExist` question names: a file address loses its scheme when what remains exists. */
export function localFileExists(target: unknown): boolean {
  if (typeof target !== "string" || target.length > Limits.path || target.includes("\0")) return false;
  let candidate = target;
  if (target.startsWith("file://")) {
    if (existsSync(target.slice(7))) candidate = target.slice(7);
    else if (existsSync(target.slice(8))) candidate = target.slice(8);
  }
  return existsSync(candidate);
}

/** The editor's console values as one log line: capped, line breaks taken out. */
export function consoleLine(values: unknown[]): string {
  const text = values.map((v) => (typeof v === "string" ? v : quoteForLog(v, 200))).join(" ");
  return quoteForLog(text, CONSOLE_LINE_LIMIT);
}

const managers = new WeakMap<Platform, OfficeMainProcessManager>();

export class OfficeMainProcessManager {
  private _group: ChannelGroup | undefined;

  /** The one manager of the run (one per platform, so that tests each get their own). */
  static getInstance(): OfficeMainProcessManager {
    const platform = currentPlatform();
    let manager = managers.get(platform);
    if (!manager) managers.set(platform, (manager = new OfficeMainProcessManager()));
    return manager;
  }

  /** Registers the listeners of all 57 channels; once per run, before any window exists. */
  initRendererHandler(): void {
    if (this._group) return;
    const group = new ChannelGroup(currentPlatform().ipc);
    for (const declared of EDITOR_BRIDGE_CHANNELS) group.handle(declared, (event, ...args) => this.route(declared, event, args));
    this._group = group;
  }

  /** Drops the listeners (tests, and a host that starts again in one process). */
  dispose(): void {
    this._group?.dispose();
    this._group = undefined;
  }

  /** The registry entry of the sending page, if any. */
  getTargetOfficeView(request: { sender: IpcSender }): FileViewInfo | undefined {
    try {
      // Cast: the shared registry interface leaves out getByWebContents, which the registered controller has.
      const files = iocContainer.get(ControllerIds.FileManagerController) as unknown as { getByWebContents(id: number): FileViewInfo | undefined };
      return files.getByWebContents(request.sender.page.id);
    } catch {
      return undefined;
    }
  }

  private viewOf(request: { sender: IpcSender }): OfficeView | undefined {
    const view = this.getTargetOfficeView(request)?.data?.officeView;
    return view instanceof OfficeView ? view : undefined;
  }

  /** Emits on the view's renderer group; false when there is no view or no handler for it. */
  sendMessageToRenderer(name: string, request: BridgeRequest, ...args: unknown[]): boolean {
    return this.deliver(OfficeProcessMessageType.Renderer, name, request, args);
  }

  sendMessageToBrowser(name: string, request: BridgeRequest, ...args: unknown[]): boolean {
    return this.deliver(OfficeProcessMessageType.Browser, name, request, args);
  }

  private deliver(line: OfficeProcessMessageType, name: string, request: BridgeRequest, args: unknown[]): boolean {
    const view = this.viewOf(request);
    if (!view || !view.hasHandler(line, name)) return false;
    view.send(line, request, name, ...args);
    return true;
  }

  private async route(declared: EditorBridgeChannel, event: IpcEvent, args: unknown[]): Promise<unknown> {
    const { request, settled } = makeRequest(event.sender, declared);
    const method = declared.method;
    const required = REQUIRED_COUNT[method];
    if (required !== undefined && args.length !== required) return declared.fallback;
    if (declared.delivery.line === "host") {
      this.answerByHost(method, request, args).catch((error) => {
        logError(error, declared.name);
        request.answer(declared.fallback);
      });
      return settled;
    }
    let delivered = false;
    try {
      delivered =
        declared.delivery.line === "renderer"
          ? this.sendMessageToRenderer(declared.delivery.event, request, ...this.deliveredArgs(method, args))
          : this.sendMessageToBrowser(declared.delivery.event, request, ...this.deliveredArgs(method, args));
    } catch (error) {
      logError(error, declared.name);
    }
    if (declared.hostAnswer) request.answer(declared.hostAnswer.value);
    else if (!delivered) request.answer(declared.fallback);
    return settled;
  }

  /** The arguments a handler gets: `LocalFileSave` normalised to three texts, `setAuth` built into a cookie. */
  private deliveredArgs(method: string, args: unknown[]): unknown[] {
    if (method === "LocalFileSave") {
      const text = (v: unknown) => (typeof v === "string" ? v : "");
      return [args[0], text(args[1]), text(args[2])];
    }
    if (method === "setAuth") return [args[0], args[1], args[2], "asc_auth_key", args[3]];
    return args;
  }

  private async answerByHost(method: string, request: BridgeRequest, args: unknown[]): Promise<void> {
    switch (method) {
      case "ConsoleLog": {
        const line = consoleLine(args);
        log.info(`[editor console] ${line}`);
        const file = this.getTargetOfficeView(request)?.file as { openInfo?: { onConsoleMessage(m: string): void } } | undefined;
        if (typeof args[0] === "string" && args.length === 1) file?.openInfo?.onConsoleMessage(args[0]);
        request.answer(undefined);
        return;
      }
      case "onDocumentModifiedChanged":
        return request.answer(true);
      case "Property_GetCryptoMode":
        return request.answer(2);
      case "CheckUserId":
        return request.answer(1);
      case "CheckCloudFeatures":
        return request.answer(undefined);
      case "IsLocalFileExist":
        return request.answer(localFileExists(args[0]));
      case "InitJSContext": {
        // The glue script runs after this answer; nobody waits for it, and what fails in the frame stays there.
        const frame = request.sender.frame;
        request.answer(undefined);
        if (frame && !frame.isDestroyed()) frame.executeJavaScript(EDITOR_GLUE_SCRIPT).catch(() => {});
        return;
      }
      case "execCommand": {
        // Answered first: the close tears the frame down, and the frame waits on this answer.
        request.answer(true);
        await new Promise((resolve) => setImmediate(resolve));
        await this.execCommand(request, args[0], args[1]);
        return;
      }
      default:
        request.answer(request.channel.fallback);
    }
  }

  private async execCommand(request: BridgeRequest, command: unknown, text: unknown): Promise<void> {
    if (command !== "editor:event") return;
    let action: unknown;
    try {
      action = (JSON.parse(String(text)) as { action?: unknown } | null)?.action;
    } catch (error) {
      logError(error, "AscDesktopEditor/execCommand");
      return;
    }
    if (action !== "file:close") return;
    try {
      await Core.File.closeFile(request.sender.page.id);
    } catch (error) {
      logError(error, "AscDesktopEditor/execCommand");
    }
  }
}
