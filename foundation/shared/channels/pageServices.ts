// What the injected page services send on their own: the find bar asks for the current tab,
// and every page writes into the host's log. Names, kinds and pages are in the table.
import { answerType, nothing, pageChannel } from "./channel.js";
import { PAGE_SERVICE_ROWS as rows } from "./bridgeTable.js";
import { argList, checkedByHandler, noArgs } from "./args.js";

/** The current tab's page id, or nothing. */
export const getCurrentView = pageChannel(rows.getCurrentView, { args: noArgs, answer: answerType<number | undefined>(), fallback: undefined });
/** Arguments: the level ("info", "warn" or "error") and the values of the entry; the logger caps them. */
export const pageLog = pageChannel(rows.pageLog, { args: argList(checkedByHandler), answer: nothing, fallback: undefined });

export const SERVICE_CHANNELS = [getCurrentView, pageLog] as const;
