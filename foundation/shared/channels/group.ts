// The host side of a group of declared channels: one registration per channel that parses the
// arguments against the declaration, refuses what does not fit, catches every failure, logs it
// with the group's context label and answers the declaration's fallback. Host code only.
import type { z } from "zod";
import type { IpcEvent, PlatformIpc } from "../../../platform/types.js";
import { log, logError } from "../../logger.js";
import { quoteForLog } from "../limits.js";
import type { Channel } from "./channel.js";

export type ChannelHandler = (event: IpcEvent, ...args: unknown[]) => unknown;

/** The handler of a declared channel: its parsed arguments in, its declared answer out. */
export type ChannelAnswerer<Args extends z.ZodType<unknown[]>, Answer> = (event: IpcEvent, ...args: z.output<Args>) => NoInfer<Answer> | Promise<NoInfer<Answer>>;

/** Where a group writes its refusals and failures; the host's log unless a group is given its own. */
export interface ChannelGroupLog {
  warn(...args: unknown[]): void;
  error(error: unknown, label: string): void;
}

const hostLog: ChannelGroupLog = { warn: (...args) => log.warn(...args), error: (error, label) => logError(error, label) };

export class ChannelGroup {
  private readonly _disposers: Array<{ dispose(): void }> = [];

  constructor(
    private readonly ipc: PlatformIpc,
    /** The context label of every failure this group logs ("AscDesktopEditor/LocalFileSave"). */
    private readonly label: (channel: Channel) => string = (c) => c.name,
    private readonly logTo: ChannelGroupLog = hostLog,
  ) {}

  /**
   * Registers the handler of one channel, as the declaration's kind says. The handler gets the
   * arguments as the declaration's schema parsed them, and answers the declaration's answer type
   * (nothing, for a one-way message), which the page reads.
   */
  handle<Args extends z.ZodType<unknown[]>, Answer>(declared: Channel<Args, Answer>, handler: ChannelAnswerer<Args, Answer>): void {
    const run = async (event: IpcEvent, ...args: unknown[]): Promise<unknown> => {
      const parsed = declared.args.safeParse(args);
      if (!parsed.success) {
        this.logTo.warn(`[${this.label(declared)}] refused arguments: ${quoteForLog(parsed.error.issues[0]?.message ?? "invalid", 120)}`);
        return declared.fallback;
      }
      try {
        return await handler(event, ...parsed.data);
      } catch (error) {
        this.logTo.error(error, this.label(declared));
        return declared.fallback;
      }
    };
    const options = { fallback: declared.fallback };
    if (declared.kind === "sync") this._disposers.push(this.ipc.handleSync(declared.name, run, options));
    else if (declared.kind === "request") this._disposers.push(this.ipc.handle(declared.name, run, options));
    else this._disposers.push(this.ipc.on(declared.name, (event, ...args) => void run(event, ...args)));
  }

  dispose(): void {
    for (const d of this._disposers.splice(0)) d.dispose();
  }
}
