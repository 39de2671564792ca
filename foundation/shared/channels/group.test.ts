import { describe, expect, it, vi } from "vitest";
import { z } from "zod";
import type { IpcEvent, IpcHandler, PlatformIpc } from "../../../platform/types.js";
import { MESSAGE_ROWS } from "./bridgeTable.js";
import { answerType, channel, nothing, pageChannel } from "./channel.js";
import { ChannelGroup } from "./group.js";

/** An ipc that keeps what the group registered, by kind and name. */
function recordingIpc() {
  const registered = new Map<string, { kind: string; run: IpcHandler; fallback?: unknown }>();
  const keep = (kind: string) => (name: string, run: IpcHandler, options?: { fallback?: unknown }) => {
    registered.set(name, { kind, run, fallback: options?.fallback });
    return { dispose: () => registered.delete(name) };
  };
  const ipc = {
    handle: keep("request"),
    handleSync: keep("sync"),
    on: (name: string, listener: IpcHandler) => keep("message")(name, listener),
  } as Partial<PlatformIpc> as PlatformIpc;
  return { ipc, registered };
}

const event = {} as IpcEvent;
const count = channel("count", { kind: "sync", pages: ["own"], args: z.tuple([z.string()]), answer: answerType<number>(), fallback: 0 });
const tell = channel("tell", { kind: "message", pages: ["own"], args: z.tuple([z.string()]), answer: nothing, fallback: undefined });

describe("channel group", () => {
  it("answers the handler's answer, and the fallback for refused arguments and failures", async () => {
    const { ipc, registered } = recordingIpc();
    const logTo = { warn: vi.fn(), error: vi.fn() };
    const group = new ChannelGroup(ipc, (c) => `test:${c.name}`, logTo);
    group.handle(count, (_event, text) => {
      if (text === "boom") throw new Error("boom");
      return text.length;
    });
    const told: string[] = [];
    group.handle(tell, (_event, text) => {
      told.push(text);
    });
    const run = registered.get("count")!;
    expect([run.kind, run.fallback, registered.get("tell")?.kind]).toEqual(["sync", 0, "message"]);
    expect(await run.run(event, "abc")).toBe(3);
    expect(await run.run(event, 5)).toBe(0);
    expect(logTo.warn).toHaveBeenCalledWith(expect.stringContaining("[test:count] refused arguments"));
    expect(await run.run(event, "boom")).toBe(0);
    expect(logTo.error).toHaveBeenCalledWith(expect.any(Error), "test:count");
    await registered.get("tell")!.run(event, "hello");
    expect(told).toEqual(["hello"]);
    group.dispose();
    expect(registered.size).toBe(0);
  });

  it("takes only a handler whose answer is the declared type, and only a fallback of that type", () => {
    const { ipc } = recordingIpc();
    const group = new ChannelGroup(ipc);
    // @ts-expect-error a text is not the declared number
    group.handle(count, (_event, text) => text);
    // @ts-expect-error nor a promise of one
    group.handle(count, async (_event, text) => text);
    // @ts-expect-error a one-way message answers nothing
    group.handle(tell, () => true);
    const modal = pageChannel(MESSAGE_ROWS.closeCustomModal, { args: z.tuple([]), answer: answerType<number>(), fallback: undefined });
    // @ts-expect-error a one-way message of the table answers nothing, whatever its contract says
    group.handle(modal, () => 1);
    // @ts-expect-error the fallback must be of the answer type
    channel("wrong", { kind: "request", pages: ["own"], args: z.tuple([]), answer: answerType<boolean>(), fallback: undefined });
    group.dispose();
  });
});
