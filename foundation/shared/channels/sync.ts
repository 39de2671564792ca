// The sync client: the shell pages ask whether it is installed, open its recommendation and send
// the recent documents' commands; the recommendation window reports its size, starts the
// installer's download or closes. Names, kinds and pages are in the table (bridgeTable.ts); the
// schemas, answers and fallbacks here.
import { answerType, nothing, pageChannel } from "./channel.js";
import { RECOMMEND_WINDOW_ROWS, SYNC_ROWS } from "./bridgeTable.js";
import { capped } from "../limits.js";
import { argList, checkedByHandler, noArgs } from "./args.js";

export const ferncaskAvailable = pageChannel(SYNC_ROWS.ferncaskAvailable, { args: noArgs, answer: answerType<boolean>(), fallback: false });
/** Arguments: the command's name, the document's path. */
export const sendFerncaskCommand = pageChannel(SYNC_ROWS.sendFerncaskCommand, { args: argList(capped.short(), capped.path()), answer: nothing, fallback: undefined });
export const showRecommendFerncask = pageChannel(SYNC_ROWS.showRecommendFerncask, { args: noArgs, answer: nothing, fallback: undefined });

/** Arguments: the drawn page's width and height. */
export const recommendReady = pageChannel(RECOMMEND_WINDOW_ROWS.ready, { args: argList(checkedByHandler, checkedByHandler), answer: nothing, fallback: undefined });
export const recommendStartDownload = pageChannel(RECOMMEND_WINDOW_ROWS.startDownload, { args: noArgs, answer: nothing, fallback: undefined });
export const recommendCancel = pageChannel(RECOMMEND_WINDOW_ROWS.cancel, { args: noArgs, answer: nothing, fallback: undefined });

export const SYNC_CHANNELS = [ferncaskAvailable, sendFerncaskCommand, showRecommendFerncask, recommendReady, recommendStartDownload, recommendCancel] as const;
