// The update dialog's messages to its own listener: drawn, asks for the release notes, install
// now, later. The bridge's update entry points ("checkUpdate", "showUpdateDialog") travel with
// the document requests (documents.ts). Names, kinds and pages are in the table (bridgeTable.ts).
import { nothing, pageChannel } from "./channel.js";
import { UPDATE_WINDOW_ROWS as rows } from "./bridgeTable.js";
import { argList, checkedByHandler, noArgs } from "./args.js";

/** Arguments: the drawn page's width and height; ignored when they are not sizes. */
export const updateReady = pageChannel(rows.ready, { args: argList(checkedByHandler, checkedByHandler), answer: nothing, fallback: undefined });
export const updateGetInfo = pageChannel(rows.getInfo, { args: noArgs, answer: nothing, fallback: undefined });
export const updateConfirm = pageChannel(rows.confirm, { args: noArgs, answer: nothing, fallback: undefined });
export const updateCancel = pageChannel(rows.cancel, { args: noArgs, answer: nothing, fallback: undefined });

export const UPDATE_CHANNELS = [updateReady, updateGetInfo, updateConfirm, updateCancel] as const;
