// The message window's page: its answer through the bridge, and its size once drawn. Names,
// kinds and pages are in the table (bridgeTable.ts); the schemas and fallbacks here.
import { z } from "zod";
import { nothing, pageChannel } from "./channel.js";
import { MESSAGE_ROWS, MESSAGE_WINDOW_ROWS } from "./bridgeTable.js";
import { argList, checkedByHandler } from "./args.js";

/** The answer a message window's button gives; anything else closes it with no answer. */
export const modalAnswerArg = z.number().finite();

/** Argument: the answer of the button the user pressed (a number), or nothing. */
export const closeCustomModal = pageChannel(MESSAGE_ROWS.closeCustomModal, { args: argList(checkedByHandler), answer: nothing, fallback: undefined });
/** Arguments: the drawn page's width and height; ignored when they are not sizes. */
export const messageModalReady = pageChannel(MESSAGE_WINDOW_ROWS.messageModalReady, { args: argList(checkedByHandler, checkedByHandler), answer: nothing, fallback: undefined });

export const MESSAGE_CHANNELS = [closeCustomModal, messageModalReady] as const;
