// The editor bridge: the 57 request channels through which the office editors in an office
// tab reach the host, one declaration each, in the order of the editor-side object's members.
// The editor-side object, the host's listeners and the host's guard are all made from this
// table, so names, argument counts and fallbacks cannot drift apart.
import { z } from "zod";
import { Limits } from "../limits.js";
import { answerType, channel, type Channel } from "./channel.js";
import { EDITOR_BRIDGE_PREFIX, EDITOR_BRIDGE_ROWS, type ArgumentPassing, type ArgumentSize, type Delivery } from "./editorBridgeTable.js";

export { EDITOR_BRIDGE_PREFIX, EDITOR_BRIDGE_ROWS, isEditorFrameAddress, type ArgumentPassing, type ArgumentSize, type Delivery } from "./editorBridgeTable.js";

export interface EditorBridgeChannel extends Channel<z.ZodType<unknown[]>, unknown> {
  readonly method: string;
  readonly passing: ArgumentPassing;
  readonly delivery: Delivery;
  /**
   * The host's own answer, given right after the request was delivered (the view's later work
   * does not delay it); absent where the view's handler answers.
   */
  readonly hostAnswer?: { readonly value: unknown };
}

/** Size in characters of a value as it crossed the channel (byte arrays count their length). */
function sizeOf(value: unknown, budget: number): number {
  let total = 0;
  const walk = (v: unknown, depth: number): void => {
    if (total > budget || depth > 32) {
      total = budget + 1;
      return;
    }
    if (typeof v === "string") total += v.length + 2;
    else if (v instanceof Uint8Array) total += v.length;
    else if (Array.isArray(v)) for (const item of v) walk(item, depth + 1);
    else if (v && typeof v === "object") {
      for (const [k, item] of Object.entries(v)) {
        total += k.length + 3;
        walk(item, depth + 1);
      }
    }
    else total += 8;
  };
  walk(value, 0);
  return total;
}

/** An argument list of at most `count` values and `chars` characters in all. */
export function boundedArgs(count: number, chars: number): z.ZodType<unknown[]> {
  return z
    .array(z.unknown())
    .max(count)
    .refine((list) => sizeOf(list, chars) <= chars, { message: `arguments longer than ${chars} characters` });
}

const SIZES: Readonly<Record<ArgumentSize, number>> = { path: 2 * Limits.path, url: 2 * Limits.url, medium: Limits.medium };

/** The 57 channels, in the order of the editor-side object's members. */
export const EDITOR_BRIDGE_CHANNELS: readonly EditorBridgeChannel[] = EDITOR_BRIDGE_ROWS.map(([method, row]) => {
  const count = row.passing === "all" ? 64 : row.passing;
  const base = channel(EDITOR_BRIDGE_PREFIX + method, {
    kind: row.invoke ? "request" : "sync",
    pages: ["editor"],
    args: boundedArgs(count, row.size ? SIZES[row.size] : Limits.text),
    answer: answerType<unknown>(),
    fallback: "fallback" in row ? row.fallback : "answer" in row ? row.answer : undefined,
  });
  return Object.freeze({ ...base, method, passing: row.passing, delivery: row.delivery, ...("answer" in row ? { hostAnswer: { value: row.answer } } : {}) });
});

const BY_NAME = new Map(EDITOR_BRIDGE_CHANNELS.map((c) => [c.name, c]));

/** The declaration of one editor-bridge channel by its full name, if it is one. */
export function editorBridgeChannel(name: string): EditorBridgeChannel | undefined {
  return BY_NAME.get(name);
}

