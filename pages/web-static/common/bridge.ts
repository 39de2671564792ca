// Access to the page bridge from the shell's pages. Every call first tests that the bridge
// and the member are there, so a page opened outside the program keeps its defaults. Members
// are named as the channel table names them, so a misspelt one does not compile.
import type { BridgeMemberName } from "../../../foundation/shared/channels/bridgeTable.js";

export type BridgeMember = (...args: any[]) => any;
export type PageBridge = Partial<Record<string, BridgeMember>>;

export function getBridge(): PageBridge | undefined {
  const value = (globalThis as { ElectronClientObject?: unknown }).ElectronClientObject;
  return value && typeof value === "object" ? (value as PageBridge) : undefined;
}

export function hasBridge(): boolean {
  return getBridge() !== undefined;
}

/** The member when the bridge offers it. */
export function member(name: BridgeMemberName): BridgeMember | undefined {
  const fn = getBridge()?.[name];
  return typeof fn === "function" ? fn : undefined;
}

/** Calls a member when it exists; answers undefined otherwise. Failures of requests reach the caller. */
export function call(name: BridgeMemberName, ...args: unknown[]): unknown {
  const fn = member(name);
  return fn ? fn(...args) : undefined;
}

/** Subscribes to a host message through the bridge's `on`; the answer ends the subscription. */
export function onHost(channel: string, listener: (...args: any[]) => void): () => void {
  const off = member("on")?.(channel, listener);
  return typeof off === "function" ? off : () => {};
}
