// The four named-pipe clients of Windows: the sync client itself, its external interface and
// its two shell extensions. Each call opens its own connection.
import { log } from "../foundation/logger.js";
import { NamedPipeContracts } from "./frame.js";
import { AbstractNamedPipeClient } from "./transport.js";
import {
  lastComponent,
  parseSignatureReply,
  type BatchImageSignatureResult,
  type ImageSignatureReply,
  type ImageSignatureRequest,
  type MediaSignature,
  type SyncClient,
} from "./records.js";

const utf8 = (text: string) => Buffer.from(text, "utf8");
const utf16 = (text: string) => Buffer.from(text, "utf16le");

export class WispToFerncaskClient extends AbstractNamedPipeClient implements SyncClient {
  static readonly Commands = Object.freeze({
    GetImageSignatureCommand: 17,
    IsAccountLoggedInCommand: 18,
    GetClientInfoCommand: 19,
    BatchGetImageSignatureCommand: 20,
    PopulateFileCommand: 21,
    IsInternalUserCommand: 22,
    IsTeamUserCommand: 23,
    OpenWorkspaceCommand: 24,
  });

  constructor() {
    super(NamedPipeContracts.pipePath(NamedPipeContracts.PipeNameToFerncask));
  }

  async getImageSignature(hostFilePath: string, imageName: string): Promise<ImageSignatureReply | undefined> {
    try {
      const request: ImageSignatureRequest = { hostFilePath, imageName };
      log.info("[GetImageSignature:send data]:", request);
      const text = await this.sendRequestWithResponse(WispToFerncaskClient.Commands.GetImageSignatureCommand, utf8(JSON.stringify(request)));
      if (!text) return undefined;
      const { reply, problem } = parseSignatureReply(JSON.parse(text));
      if (problem) log.warn("[getImageSignature]:", problem);
      return reply;
    } catch (error) {
      log.error("[getImageSignature]:", error);
      return undefined;
    }
  }

  /** Every answered picture is kept; the requests go one after the other. */
  async batchGetImageSignature(hostFilePath: string, relativePaths: string[]): Promise<BatchImageSignatureResult> {
    try {
      log.info("[BatchGetImageSignature: send data]:", { hostFilePath, media: relativePaths });
      const media: MediaSignature[] = [];
      for (const oldRelativePath of relativePaths) {
        const reply = await this.getImageSignature(hostFilePath, lastComponent(oldRelativePath));
        if (reply) media.push({ oldRelativePath, relativePath: reply.imageRelativePath, accessToken: reply.sig });
      }
      return { hostFilePath, media };
    } catch (error) {
      log.error("[NamedPipeClientToFerncask.batchGetImageSignature]:", error);
      return { hostFilePath, media: [] };
    }
  }

  /** Raises when nobody is signed in to the sync client, or it does not answer. */
  async isAccountLoggedIn(): Promise<void> {
    await this.sendRequestWithResponse(WispToFerncaskClient.Commands.IsAccountLoggedInCommand);
  }

  /** Asks the sync client to make the file available locally; raises on failure. */
  async populateFile(filePath: string): Promise<void> {
    await this.sendRequestWithResponse(WispToFerncaskClient.Commands.PopulateFileCommand, utf8(filePath));
  }

  async isInternalUser(): Promise<boolean> {
    return this.succeeds(WispToFerncaskClient.Commands.IsInternalUserCommand);
  }

  async isTeamUser(): Promise<boolean> {
    return this.succeeds(WispToFerncaskClient.Commands.IsTeamUserCommand);
  }

  async openWorkspace(): Promise<void> {
    try {
      await this.sendRequestWithResponse(WispToFerncaskClient.Commands.OpenWorkspaceCommand);
    } catch (error) {
      log.error("[openWorkspace]:", error);
    }
  }

  private async succeeds(command: number): Promise<boolean> {
    try {
      await this.sendRequestWithResponse(command);
      return true;
    } catch {
      return false;
    }
  }
}

export class FCExternalInterfaceClient extends AbstractNamedPipeClient {
  static readonly FERNCASK_GUI_COMMAND_UPLOAD_FILES = 34;

  constructor() {
    super(NamedPipeContracts.pipePath(NamedPipeContracts.PipeNameToFCExternalInterface));
  }

  /** One-way; raises when the external interface cannot be reached. */
  async uploadFiles(filePath: string): Promise<void> {
    await this.sendRequestWithoutResponse(FCExternalInterfaceClient.FERNCASK_GUI_COMMAND_UPLOAD_FILES, utf16(filePath));
  }
}

export class ShellExtContextMenuClient extends AbstractNamedPipeClient {
  static readonly PubByUrl = 33;
  static readonly BrowseFileHistory = 37;

  constructor() {
    super(NamedPipeContracts.pipePath(NamedPipeContracts.PipeNameToShellExtContextMenu));
  }

  async shareFile(filePath: string): Promise<void> {
    try {
      await this.sendRequestWithoutResponse(ShellExtContextMenuClient.PubByUrl, utf16(filePath));
    } catch (error) {
      log.error("[shareFile]:", error);
    }
  }

  async browseFileHistory(filePath: string): Promise<void> {
    try {
      await this.sendRequestWithResponse(ShellExtContextMenuClient.BrowseFileHistory, utf16(filePath));
    } catch (error) {
      log.error("[browseFileHistory]:", error);
    }
  }
}

export class ShellExtIconOverlayClient extends AbstractNamedPipeClient {
  static readonly SHELLEXT_REQUEST_CODE_LIST_ROOTS = 2;
  /** The code with which the icon-overlay extension answers the list of roots. */
  static readonly LIST_ROOTS_OK = 0xa0;

  constructor() {
    super(NamedPipeContracts.pipePath(NamedPipeContracts.PipeNameToShellExtIconOverlay));
  }

  /** The sync roots in reply order; an empty list when the extension does not answer. */
  async getAllSyncDirs(): Promise<string[]> {
    try {
      const text = await this.sendRequestWithResponse(ShellExtIconOverlayClient.SHELLEXT_REQUEST_CODE_LIST_ROOTS, undefined, {
        okCode: ShellExtIconOverlayClient.LIST_ROOTS_OK,
        encoding: "utf16le",
      });
      return text.split("\u0000").filter((root) => root.length > 0);
    } catch (error) {
      log.error("[getAllSyncDirs]:", error);
      return [];
    }
  }

  /**
   * Whether the path begins with one of the sync roots, compared as plain text: letter case
   * counts and no separator is needed after the root, as the shell extension itself decides.
   */
  async isInSyncDir(filePath: string): Promise<boolean> {
    const roots = await this.getAllSyncDirs();
    return roots.some((root) => filePath.startsWith(root));
  }
}
