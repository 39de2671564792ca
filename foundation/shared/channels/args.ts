// Building blocks of the argument schemas of the page channels. An argument list is checked
// position by position; values a page sends beyond the declared ones are ignored, as the
// handlers always did.
import { z } from "zod";
import { capped } from "../limits.js";

/** An argument list of the given positions; further values are allowed and ignored. */
export function argList<T extends [z.ZodType, ...z.ZodType[]]>(...positions: T) {
  return z.tuple(positions).rest(z.unknown());
}

/** A channel that takes no arguments (whatever a page sends is ignored). */
export const noArgs = z.array(z.unknown());

/** A position the handler checks itself, with its own answer and log line for what it refuses. */
export const checkedByHandler = z.unknown();

/** A path from a page: a capped text without NUL. */
export const pathArg = capped.path().min(1).refine((p) => !p.includes("\0"), "NUL in a path");

/** The bytes of a file as a page sends them. */
export const bytesArg = z.union([
  z.instanceof(Uint8Array),
  z.instanceof(ArrayBuffer),
  z.array(z.number().int().min(0).max(255)),
]);

/** A tab's page id. */
export const tabIdArg = z.number().int().nonnegative();

/** A size in pixels of a page's content. */
export const sizeArg = z.number().finite().positive().max(100_000);
