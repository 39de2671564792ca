// Access to the page bridge from the shell's pages. Every call first tests that the bridge
// and the member are there, so a page opened outside the program keeps its defaults. Members
// are named as the channel table names them and typed by the call map, so a misspelt member,
// a wrong argument or a misread answer does not compile.
import type { BridgeMemberName, HostMemberName } from "../../../foundation/shared/channels/bridgeTable.js";
import type { MemberArgs, MemberFunction, MemberResult } from "../../../foundation/shared/channels/memberCalls.js";

export type BridgeMember = (...args: any[]) => any;
export type PageBridge = Partial<Record<string, BridgeMember>>;

/** The members that are functions: every one but `platform`. */
export type CallableMemberName = Exclude<BridgeMemberName, "platform">;

export function getBridge(): PageBridge | undefined {
  const value = (globalThis as { ElectronClientObject?: unknown }).ElectronClientObject;
  return value && typeof value === "object" ? (value as PageBridge) : undefined;
}

export function hasBridge(): boolean {
  return getBridge() !== undefined;
}

/** The member when the bridge offers it. */
export function member<N extends CallableMemberName>(name: N): MemberFunction<N> | undefined {
  const fn: unknown = getBridge()?.[name];
  // The bridge is built from the same table the call map types, member by member.
  return typeof fn === "function" ? (fn as MemberFunction<N>) : undefined;
}

/** Calls a member when it exists; answers undefined otherwise. Failures of requests reach the caller. */
export function call<N extends HostMemberName>(name: N, ...args: MemberArgs<N>): MemberResult<N> | undefined {
  const fn = member(name);
  // The compiler does not resolve a member's function type for a name not yet known.
  return fn ? (fn as (...args: MemberArgs<N>) => MemberResult<N>)(...args) : undefined;
}

/**
 * Calls a member when it exists and writes a failure to the console: the answer, or nothing
 * when the member is missing or failed.
 */
export async function ask<N extends HostMemberName>(name: N, ...args: MemberArgs<N>): Promise<Awaited<MemberResult<N>> | undefined> {
  try {
    return await call(name, ...args);
  } catch (error) {
    console.error(`${name} failed`, error);
    return undefined;
  }
}

/** Subscribes to a host message through the bridge's `on`; the answer ends the subscription. */
export function onHost(channel: string, listener: (...args: any[]) => void): () => void {
  const off = member("on")?.(channel, listener);
  return typeof off === "function" ? off : () => {};
}
