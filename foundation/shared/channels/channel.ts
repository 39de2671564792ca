// One declaration per request channel: its name, how it is sent, which pages may send it, the
// schema of its arguments, the type of its answer and what the sender gets when the host
// refuses or fails it. The page side, the host's registration and the host's guard are all made
// from these declarations, and a host handler's answer must be of the declared type.
import type { z } from "zod";
import type { BridgeMemberKind, ChannelRow } from "./bridgeTable.js";

/**
 * request: asynchronous request whose answer the page awaits; message: one-way message;
 * sync: synchronous request that blocks the page until the host answers.
 */
export type ChannelKind = "request" | "message" | "sync";

/** Which frames may send a channel: "editor" is a frame of the office engine's editors. */
export type ChannelPages = "editor" | "own" | "trusted" | "login";

/**
 * The type of a channel's answer, carried by the declaration for the compiler alone: the host's
 * handler must answer it, and the fallback must be one. Made by `answerType`.
 */
export interface AnswerType<Answer> {
  readonly answerType?: () => Answer;
}

/** The same empty token for every answer type; the type lives in the declaration only. */
const ANSWER_TYPE: AnswerType<never> = Object.freeze({});

/** Declares a channel's answer type: `answer: answerType<ViewsInfo>()`. */
export function answerType<Answer>(): AnswerType<Answer> {
  return ANSWER_TYPE;
}

/** The answer of a channel that answers nothing: every one-way message, and some requests. */
export const nothing: AnswerType<void> = ANSWER_TYPE;

export interface ChannelContract<Args extends z.ZodType<unknown[]>, Answer> {
  readonly kind: ChannelKind;
  readonly pages: readonly ChannelPages[];
  /** Schema of the argument list as the page sends it. */
  readonly args: Args;
  /** The type of what the host answers; `nothing` for a one-way message. */
  readonly answer: AnswerType<Answer>;
  /** What the sender gets when the host refuses the request, has nothing to answer or fails. */
  readonly fallback: NoInfer<Answer>;
}

export interface Channel<Args extends z.ZodType<unknown[]> = z.ZodType<unknown[]>, Answer = unknown> extends ChannelContract<Args, Answer> {
  readonly name: string;
}

export function channel<Args extends z.ZodType<unknown[]>, Answer>(name: string, contract: ChannelContract<Args, Answer>): Channel<Args, Answer> {
  return Object.freeze({ name, ...contract });
}

/** A channel of the page bridge or of the shell's helper pages, declared over its table row. */
export interface PageChannel<Args extends z.ZodType<unknown[]> = z.ZodType<unknown[]>, Answer = unknown> extends Channel<Args, Answer> {
  /** Its row in the schema-free table: member name, bridge kind, pages and sender rule. */
  readonly row: ChannelRow;
}

/** The schema, answer type and fallback a page channel adds to its row. */
export interface PageChannelContract<Args extends z.ZodType<unknown[]>, Answer> {
  readonly args: Args;
  readonly answer: AnswerType<Answer>;
  /** Must be of the answer type. */
  readonly fallback: NoInfer<Answer>;
}

/**
 * Declares the channel of one table row: name, kind and pages come from the row. A one-way
 * message answers nothing, whatever its contract says, so its handler may not answer either.
 */
export function pageChannel<Args extends z.ZodType<unknown[]>>(row: ChannelRow & { readonly kind: "message" }, contract: PageChannelContract<Args, void>): PageChannel<Args, void>;
export function pageChannel<Args extends z.ZodType<unknown[]>, Answer>(row: ChannelRow & { readonly kind: Exclude<BridgeMemberKind, "message"> }, contract: PageChannelContract<Args, Answer>): PageChannel<Args, Answer>;
export function pageChannel<Args extends z.ZodType<unknown[]>, Answer>(row: ChannelRow, contract: PageChannelContract<Args, Answer>): PageChannel<Args, Answer> {
  const kind: ChannelKind = row.kind === "requestNoResult" ? "request" : row.kind;
  return Object.freeze({ name: row.channel, kind, pages: row.pages, args: contract.args, answer: contract.answer, fallback: contract.fallback, row });
}
