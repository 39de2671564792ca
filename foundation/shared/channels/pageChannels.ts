// Every declared channel of the pages, one list: the page bridge's members, the helper windows'
// messages and the page services' channels (the editor bridge's are in editorBridge.ts).
import type { PageChannel } from "./channel.js";
import { DOCUMENT_CHANNELS } from "./documents.js";
import { FILE_CHANNELS } from "./files.js";
import { LOGIN_CHANNELS } from "./login.js";
import { MESSAGE_CHANNELS } from "./messages.js";
import { SERVICE_CHANNELS } from "./pageServices.js";
import { SYNC_CHANNELS } from "./sync.js";
import { UPDATE_CHANNELS } from "./update.js";
import { WINDOW_CHANNELS } from "./windows.js";

export const PAGE_CHANNELS: readonly PageChannel[] = [
  ...WINDOW_CHANNELS,
  ...FILE_CHANNELS,
  ...DOCUMENT_CHANNELS,
  ...MESSAGE_CHANNELS,
  ...LOGIN_CHANNELS,
  ...SYNC_CHANNELS,
  ...UPDATE_CHANNELS,
  ...SERVICE_CHANNELS,
];

const BY_NAME = new Map(PAGE_CHANNELS.map((c) => [c.name, c]));

/** The declaration of a page channel by its name, if it is one. */
export function pageChannelNamed(name: string): PageChannel | undefined {
  return BY_NAME.get(name);
}
