// The one pipe the host serves (Windows only): the sync client asks the program to save, close
// or open a document, or whether a document is open. Every request frame gets exactly one
// empty reply frame, Ok or GenericError; the cause of a failure goes only to the log.
import type net from "node:net";
import type { PageView } from "../platform/types.js";
import { log, logError } from "../foundation/logger.js";
import { LightFileStatus } from "../foundation/shared/lightFileStatus.js";
import { Limits, quoteForLog } from "../foundation/shared/limits.js";
import { ControllerIds, iocContainer } from "../shell/ioc/container.js";
import { FerncaskMagicNumberV2, NamedPipeContracts, NamedPipeError, NamedPipeFrame, ReturnCode } from "./frame.js";
import { AbstractNamedPipeServer } from "./transport.js";

export const Commands = Object.freeze({ saveFile: 33, closeFile: 34, openFile: 35, fileIsInUse: 36 });

/** What the server needs of the open-document registry and the tabs. */
export interface BadgeToTesselDeps {
  getByFilePath(filePath: string): { file: { filePath: string; save?(): Promise<void> }; view: PageView } | undefined;
  tryOpenFile(filePath: string, isCreating: boolean, status: number): Promise<void>;
  closeTab(tabId: number): Promise<false | void | undefined>;
}

function defaultDeps(): BadgeToTesselDeps {
  // Cast: the identifier is typed by the shared interface only; the registered class has tryOpenFile too.
  const files = () => iocContainer.get(ControllerIds.FileManagerController) as unknown as BadgeToTesselDeps;
  return {
    getByFilePath: (p) => files().getByFilePath(p),
    tryOpenFile: (p, creating, status) => files().tryOpenFile(p, creating, status),
    closeTab: (id) => iocContainer.get(ControllerIds.BrowserViewController).closeTab(id),
  };
}

/** A local absolute path: a drive path on Windows, or a rooted path; no UNC share, URL or NUL. */
export function isLocalAbsolutePath(p: string): boolean {
  if (!p || p.length > Limits.path || p.includes("\0")) return false;
  if (/^[a-zA-Z]:[\\/]/.test(p)) return true;
  return p.startsWith("/") && !p.startsWith("//");
}

export class BadgeToTesselServer extends AbstractNamedPipeServer {
  static readonly instance = new BadgeToTesselServer();

  constructor(private readonly deps: () => BadgeToTesselDeps = defaultDeps) {
    super(NamedPipeContracts.pipePath(NamedPipeContracts.PipeNameBadgeToTessel));
  }

  async processData(connection: net.Socket, frame: NamedPipeFrame): Promise<void> {
    const body = frame.body?.toString("utf8");
    log.info(`magicNumber is ${frame.magicNumber}, code is ${frame.code}, body is ${body === undefined ? "null" : quoteForLog(body)}`);
    let afterReply: (() => Promise<void>) | undefined;
    let code: number = ReturnCode.Ok;
    try {
      if (!frame.isValid()) throw new Error(`data is invalid, magicNumber is ${frame.magicNumber}, code is ${frame.code}`);
      afterReply = await this.act(frame.code, body ?? "");
    } catch (error) {
      code = ReturnCode.GenericError;
      const message = error instanceof Error ? error.message : String(error);
      if (error instanceof NamedPipeError) log.error("[NamedPipeServerBadgeToTessel#processData]", error.command, message);
      else log.error("[NamedPipeServerBadgeToTessel#processData]", message);
    }
    this.writeResponse(connection, NamedPipeFrame.newEmptyFrame(FerncaskMagicNumberV2, code));
    // The open is handed over after the reply: "Ok" means the path was taken, not that a tab opened.
    if (afterReply) await afterReply().catch((error: unknown) => logError(error, "NamedPipeServerBadgeToTessel#openFile"));
  }

  /** Carries out one command; answers work that must wait until the reply is written. */
  private async act(command: number, filePath: string): Promise<(() => Promise<void>) | undefined> {
    const deps = this.deps();
    const find = (message: string) => {
      const entry = deps.getByFilePath(filePath);
      // The sync client names documents by their exact path.
      if (!entry || entry.file.filePath !== filePath) throw new NamedPipeError(`${message}${filePath}`, command);
      return entry;
    };
    const save = async (entry: ReturnType<typeof find>) => {
      if (typeof entry.file.save !== "function") throw new Error("the document cannot be saved");
      await entry.file.save();
    };
    switch (command) {
      case Commands.saveFile:
        await save(find("Can not find file: "));
        return undefined;
      case Commands.closeFile: {
        const entry = find("Can not find file: ");
        try {
          await save(entry);
          if ((await deps.closeTab(entry.view.id)) === false) throw new Error("the tab stayed open");
        } catch {
          throw new NamedPipeError(`close file failed: ${filePath}`, command);
        }
        return undefined;
      }
      case Commands.openFile:
        if (!isLocalAbsolutePath(filePath)) throw new NamedPipeError(`open file failed: ${filePath}`, command);
        return () => deps.tryOpenFile(filePath, false, LightFileStatus.Saved);
      case Commands.fileIsInUse:
        find("file is not in use: ");
        return undefined;
      default:
        return undefined;
    }
  }
}
