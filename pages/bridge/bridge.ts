// Builds the page bridge `ElectronClientObject` over the page's transport. The bridge keeps
// no state: each member maps to one host channel (or works in the page alone).
// The page side of the transport is the one platform module pages may use; the layer rule
// lets it through by name, which relative paths do not match.
import type { PageTransport } from "../../platform/pageTransport.js";
import {
  type BridgeAccess,
  type BridgeMemberEntry,
  INVOKE_ALLOW_LIST,
  SEND_ALLOW_LIST,
  membersFor,
} from "../../foundation/shared/bridgeAccess.js";

export type HostListener = (...args: unknown[]) => void;
export type BridgeObject = Record<string, (...args: any[]) => unknown>;

/** Where to report a refused call; the page's console by default. */
export type RefusalReporter = (way: "send" | "invoke", channel: string) => void;

const defaultReporter: RefusalReporter = (way, channel) => {
  console.warn(`ElectronClientObject.${way}: channel "${String(channel)}" is not open to this page`);
};

/** The platform name of the page process, as the host's platform profile gives it. */
export function pagePlatform(data: Readonly<Record<string, unknown>>, userAgent: string): "win32" | "darwin" | "linux" {
  const given = data.platform;
  if (given === "win32" || given === "darwin" || given === "linux") return given;
  const ua = userAgent.toLowerCase();
  if (ua.includes("windows")) return "win32";
  if (ua.includes("mac")) return "darwin";
  return "linux";
}

function memberFunction(transport: PageTransport, entry: BridgeMemberEntry): (...args: any[]) => unknown {
  const { channel } = entry;
  switch (entry.member) {
    // Only the path is forwarded: callers pass an options record the host must not see.
    case "openFile":
      return (path: unknown) => transport.invoke(channel, path);
    // The one member that turns an answer into a failure.
    case "saveFile":
      return async (...args: unknown[]) => {
        const answer = await transport.invoke(channel, ...args);
        if (answer === false || answer === undefined || answer === null) throw new Error("save file failed");
      };
  }
  switch (entry.kind) {
    case "request":
      return (...args: unknown[]) => transport.invoke(channel, ...args);
    case "requestNoResult":
      return (...args: unknown[]) => {
        try {
          void transport.invoke(channel, ...args).catch(() => {});
        } catch {}
      };
    case "message":
      return (...args: unknown[]) => {
        transport.send(channel, ...args);
      };
    case "sync":
      return (...args: unknown[]) => transport.sendSync(channel, ...args);
  }
}

/**
 * The bridge for a frame of the given kind. `send` and `invoke` reach only the channels of
 * the kind's allow-list; the login kind gets its three members and nothing else.
 */
export function createElectronClientObject(
  transport: PageTransport,
  access: BridgeAccess,
  options: { userAgent?: string; report?: RefusalReporter } = {},
): BridgeObject {
  const bridge: BridgeObject = {};
  for (const entry of membersFor(access)) bridge[entry.member] = memberFunction(transport, entry);
  if (access === "login") return Object.freeze(bridge);

  const report = options.report ?? defaultReporter;
  const sendAllowed = new Set(SEND_ALLOW_LIST[access]);
  const invokeAllowed = new Set(INVOKE_ALLOW_LIST[access]);
  const platform = pagePlatform(transport.data, options.userAgent ?? globalThis.navigator?.userAgent ?? "");

  bridge.platform = () => platform;
  bridge.on = (channel: string, callback: HostListener) => {
    let off: (() => void) | undefined = transport.on(channel, (...args: unknown[]) => callback(...args));
    return () => {
      const remove = off;
      off = undefined;
      remove?.();
    };
  };
  bridge.send = (channel: string, ...args: unknown[]) => {
    if (typeof channel !== "string" || !sendAllowed.has(channel)) return report("send", channel);
    transport.send(channel, ...args);
  };
  bridge.invoke = (channel: string, ...args: unknown[]) => {
    if (typeof channel !== "string" || !invokeAllowed.has(channel)) return report("invoke", channel);
    try {
      void transport.invoke(channel, ...args).catch(() => {});
    } catch {}
  };
  // Local paths are not for remote sites, even trusted ones.
  if (access === "own") bridge.getPathForFile = (file: unknown) => (transport.pathForFile ? transport.pathForFile(file) : Promise.resolve(undefined));
  return Object.freeze(bridge);
}
