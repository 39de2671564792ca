// What each kind of page may reach through the page bridge. Plain data, so that the host
// can import it and check every request again on its side: a page's own script can
// always bypass the bridge object and call the transport, but not the host's check. Every list
// here is made from the channel table (channels/bridgeTable.ts), where each channel is named once.
import { ALL_ROWS, HELPER_WINDOW_ROWS, MEMBER_ROWS, PAGE_SERVICE_ROWS, type BridgeMemberKind, type SenderRule } from "./channels/bridgeTable.js";

/** How much of the bridge a frame gets. */
export type BridgeAccess =
  /** The system's own pages: shell pages, pages shipped with the program, loopback servers. */
  | "own"
  /** Remote pages of the trusted sites: no local files, no paths, no account token. */
  | "trusted"
  /** The account login window: its three members only. */
  | "login";

export type { BridgeMemberKind, SenderRule } from "./channels/bridgeTable.js";

export interface BridgeMemberEntry {
  readonly member: string;
  readonly kind: BridgeMemberKind;
  readonly channel: string;
}

/** Every member of the bridge that calls the host, in the order of the bridge (from the channel table). */
export const BRIDGE_MEMBERS: readonly BridgeMemberEntry[] = MEMBER_ROWS.map((row) => ({ member: row.member, kind: row.kind, channel: row.channel }));

/** The pages each member is open to, from its row. */
const PAGES_OF = new Map(BRIDGE_MEMBERS.map((entry, i) => [entry, MEMBER_ROWS[i].pages]));

/**
 * The editor bridge's channels ("AscDesktopEditor/<method>") are open to one kind of frame only,
 * a frame of the office engine's editors folder in an office tab; they are declared, with that
 * rule, in channels/editorBridge.ts (which the host's guard reads) and are in none of the lists
 * below, so no other page may use them.
 */

/** Members that work in the page, with no host channel (see the channel table). */
export { LOCAL_MEMBERS } from "./channels/bridgeTable.js";

/**
 * Members that remote pages of trusted sites do not get: everything that reads or writes
 * local files, opens local paths (or a URL that may be one), or hands out the account.
 */
export const TRUSTED_SITE_EXCLUDED_MEMBERS: readonly string[] = [
  ...MEMBER_ROWS.filter((row) => !row.pages.includes("trusted")).map((row) => row.member),
  "getPathForFile",
];

/** The login window's bridge. */
export const LOGIN_MEMBERS: readonly string[] = MEMBER_ROWS.filter((row) => row.pages.includes("login")).map((row) => row.member);

/**
 * One-way messages that helper windows send with `send` to their own listener in the host:
 * the message window, the update dialog and the sync-client recommendation.
 */
export const MODAL_WINDOW_MESSAGES: readonly string[] = HELPER_WINDOW_ROWS.map((row) => row.channel);

/** Channels the injected page services use on their own: the find bar and page logging. */
export const PAGE_SERVICE_CHANNELS = {
  sendSync: [PAGE_SERVICE_ROWS.getCurrentView.channel] as readonly string[],
  ownSend: [PAGE_SERVICE_ROWS.pageLog.channel] as readonly string[],
};

/** The one kind of sender some channels are limited to, beyond the kind of page (see `SenderRule`). */
export const CHANNEL_SENDERS: Readonly<Record<string, SenderRule>> = Object.fromEntries(
  ALL_ROWS.flatMap((row) => (row.senders ? [[row.channel, row.senders] as const] : [])),
);

/** The members of the bridge that calls the host for one kind of page, in bridge order. */
export function membersFor(access: BridgeAccess): BridgeMemberEntry[] {
  return BRIDGE_MEMBERS.filter((entry) => PAGES_OF.get(entry)?.includes(access));
}

function unique(list: string[]): string[] {
  return [...new Set(list)];
}

/** Channels that `send` may reach from a page of this kind. */
export const SEND_ALLOW_LIST: Readonly<Record<BridgeAccess, readonly string[]>> = {
  own: unique([
    ...membersFor("own").filter((s) => s.kind === "message").map((s) => s.channel),
    ...MODAL_WINDOW_MESSAGES,
    ...PAGE_SERVICE_CHANNELS.ownSend,
  ]),
  trusted: unique(membersFor("trusted").filter((s) => s.kind === "message").map((s) => s.channel)),
  login: [],
};

/** Channels that `invoke` may reach from a page of this kind (asynchronous requests only). */
export const INVOKE_ALLOW_LIST: Readonly<Record<BridgeAccess, readonly string[]>> = {
  own: unique(membersFor("own").filter((s) => s.kind === "request" || s.kind === "requestNoResult").map((s) => s.channel)),
  trusted: unique(
    membersFor("trusted").filter((s) => s.kind === "request" || s.kind === "requestNoResult").map((s) => s.channel),
  ),
  login: membersFor("login").map((s) => s.channel),
};

/**
 * Every channel a page of this kind may use in each way, members included. The host
 * checks incoming requests against this.
 */
export function allowedChannels(access: BridgeAccess): { send: string[]; invoke: string[]; sendSync: string[] } {
  const members = membersFor(access);
  return {
    send: unique([...members.filter((s) => s.kind === "message").map((s) => s.channel), ...SEND_ALLOW_LIST[access]]),
    invoke: unique([
      ...members.filter((s) => s.kind === "request" || s.kind === "requestNoResult").map((s) => s.channel),
      ...INVOKE_ALLOW_LIST[access],
    ]),
    sendSync: unique([
      ...members.filter((s) => s.kind === "sync").map((s) => s.channel),
      ...(access === "login" ? [] : PAGE_SERVICE_CHANNELS.sendSync),
    ]),
  };
}
