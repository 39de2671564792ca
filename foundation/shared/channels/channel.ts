// One declaration per request channel: its name, how it is sent, which pages may send it, the
// schema of its arguments and what the sender gets when the host refuses or fails it. The page
// side, the host's registration and the host's guard are all made from these declarations.
import type { z } from "zod";

/**
 * request: asynchronous request whose answer the page awaits; message: one-way message;
 * sync: synchronous request that blocks the page until the host answers.
 */
export type ChannelKind = "request" | "message" | "sync";

/** Which frames may send a channel: "editor" is a frame of the office engine's editors. */
export type ChannelPages = "editor" | "own" | "trusted" | "login";

export interface ChannelSpec<Args extends z.ZodType<unknown[]>, Answer> {
  readonly kind: ChannelKind;
  readonly pages: readonly ChannelPages[];
  /** Schema of the argument list as the page sends it. */
  readonly args: Args;
  /** What the sender gets when the host refuses the request, has nothing to answer or fails. */
  readonly fallback: Answer;
}

export interface Channel<Args extends z.ZodType<unknown[]> = z.ZodType<unknown[]>, Answer = unknown> extends ChannelSpec<Args, Answer> {
  readonly name: string;
}

export function channel<Args extends z.ZodType<unknown[]>, Answer>(name: string, spec: ChannelSpec<Args, Answer>): Channel<Args, Answer> {
  return Object.freeze({ name, ...spec });
}
