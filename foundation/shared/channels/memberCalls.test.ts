// The page's call map (memberCalls.ts) agrees with the declarations: the compiler refuses this
// file when a member's answer differs from its declared answer type or when the arguments a
// page may send do not fit the declared schema; the test adds that every member is declared
// under its own name.
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import type { AnswerType } from "./channel.js";
import { MEMBER_ROWS, type HostMemberName } from "./bridgeTable.js";
import type { MemberAnswer, MemberArgs, MemberCalls } from "./memberCalls.js";
import * as windows from "./windows.js";
import * as files from "./files.js";
import * as documents from "./documents.js";
import * as messages from "./messages.js";
import * as login from "./login.js";
import * as sync from "./sync.js";

const declared = { ...windows, ...files, ...documents, ...messages, ...login, ...sync };
type Declarations = Pick<typeof declared, HostMemberName>;

type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
type DeclaredAnswer<C> = C extends { readonly answer: AnswerType<infer A> } ? A : never;
type DeclaredArgs<C> = C extends { readonly args: infer S extends z.ZodType } ? z.input<S> : never;

type AnswerAgrees = { [N in HostMemberName]: Same<MemberAnswer<N>, DeclaredAnswer<Declarations[N]>> };
/**
 * A page may leave out trailing positions the handler checks itself, and every position it sends
 * must fit; a channel that takes no arguments is called with none.
 */
type ArgsFit = {
  [N in HostMemberName]: Required<MemberArgs<N>> extends DeclaredArgs<Declarations[N]>
    ? unknown[] extends DeclaredArgs<Declarations[N]>
      ? Same<MemberArgs<N>, []>
      : true
    : false;
};

/** The members whose entry is not `true`. */
type Failing<R> = { [N in keyof R]: R[N] extends true ? never : N }[keyof R];

// Either line fails to compile naming each member that drifted.
const answerDrift: never = null as unknown as Failing<AnswerAgrees>;
const argsDrift: never = null as unknown as Failing<ArgsFit>;
// The map names no member the bridge does not have.
const strayEntry: never = null as unknown as Exclude<keyof MemberCalls, HostMemberName>;
void answerDrift;
void strayEntry;
void argsDrift;

describe("the page's call map", () => {
  it("covers every bridge member, each declared under its own name", () => {
    for (const row of MEMBER_ROWS) {
      const declaration: unknown = (declared as Record<string, unknown>)[row.member];
      expect(declaration, row.member).toMatchObject({ row: { member: row.member } });
    }
  });
});
