// The requests of the pages that show a document (read and write their file, drafts, pictures
// beside the document, status), and the window controls, full screen, the user guide flag, the
// update entry points, the installers and the floating feedback button's place that travel with
// them. Names, kinds and pages are in the table (bridgeTable.ts); the schemas, answers and
// fallbacks here.
import { z } from "zod";
import { capped } from "../limits.js";
import { LightFileStatus } from "../lightFileStatus.js";
import { answerType, nothing, pageChannel } from "./channel.js";
import { DOCUMENT_ROWS as rows, type FeedbackPosition, type MoveAnswer, type StoredMedium, type VersionInfo } from "./bridgeTable.js";
import { argList, bytesArg, checkedByHandler, noArgs, pathArg } from "./args.js";

export { bytesArg, pathArg } from "./args.js";

/** A light document's status as its page reports it. */
export const statusArg = z.union([
  z.literal(LightFileStatus.Unsaved),
  z.literal(LightFileStatus.Saved),
  z.literal(LightFileStatus.Unknown),
  z.literal(LightFileStatus.Saving),
]);
/** A picture's place relative to its document. */
export const relativePathArg = capped.path().min(1);
export const previewArg = z.object({ path: pathArg });
/** A save-as that moves a document: its old and new path and its pictures. */
// Loose: the store build answers the request itself unchanged, keys the page added included.
export const moveArg = z.looseObject({
  oldHostFilePath: pathArg,
  newHostFilePath: pathArg,
  media: z.array(z.looseObject({ relativePath: relativePathArg })).max(10_000),
});
/** A place inside the page: 0% to 100%. */
export const percentArg = z.string().max(16).regex(/^(100(\.0{1,6})?|\d{1,2}(\.\d{1,6})?)%$/);
/** The feedback button's place: its left and top, both percentages of the page. */
export const feedbackArg = z.object({ left: percentArg, top: percentArg }).strict();
export const userGuideArg = z.object({ visible: z.boolean() });
/** The file name a save dialog suggests. */
export const suggestedNameArg = capped.title().min(1);

const none = { args: noArgs, answer: nothing, fallback: undefined };

export const minimize = pageChannel(rows.minimize, none);
export const maximize = pageChannel(rows.maximize, none);
export const unmaximize = pageChannel(rows.unmaximize, none);
export const isMaximized = pageChannel(rows.isMaximized, { args: noArgs, answer: answerType<boolean | undefined>(), fallback: undefined });
export const closeApplicationWindow = pageChannel(rows.closeApplicationWindow, none);
export const getUserGuideVisible = pageChannel(rows.getUserGuideVisible, { args: noArgs, answer: answerType<boolean | undefined>(), fallback: undefined });
export const setUserGuide = pageChannel(rows.setUserGuide, { args: argList(userGuideArg), answer: nothing, fallback: undefined });
/** The downloaded update's version, when the updater has one. */
export const checkUpdate = pageChannel(rows.checkUpdate, { args: noArgs, answer: answerType<VersionInfo | undefined>(), fallback: undefined });
export const showUpdateDialog = pageChannel(rows.showUpdateDialog, none);
/** The address must be one of the installer list's; the list names the file, not the page. */
export const downloadAndExec = pageChannel(rows.downloadAndExec, { args: argList(checkedByHandler, checkedByHandler), answer: nothing, fallback: undefined });
export const aiWriterIsInstalled = pageChannel(rows.aiWriterIsInstalled, { args: noArgs, answer: answerType<boolean>(), fallback: false });
export const floatingFeedbackGetPosition = pageChannel(rows.floatingFeedbackGetPosition, { args: noArgs, answer: answerType<FeedbackPosition | undefined>(), fallback: undefined });
export const floatingFeedbackSetPosition = pageChannel(rows.floatingFeedbackSetPosition, { args: argList(feedbackArg), answer: nothing, fallback: undefined });
/** The path the user chose, or nothing. */
export const openSaveFileDialog = pageChannel(rows.openSaveFileDialog, { args: argList(suggestedNameArg), answer: answerType<string | undefined>(), fallback: undefined });
export const raiseFileStatus = pageChannel(rows.raiseFileStatus, { args: argList(statusArg), answer: nothing, fallback: undefined });
export const closeWindow = pageChannel(rows.closeWindow, none);
export const enterFullScreen = pageChannel(rows.enterFullScreen, none);
export const exitFullScreen = pageChannel(rows.exitFullScreen, none);
/** The document's bytes (or its draft's), or nothing. */
export const readFile = pageChannel(rows.readFile, { args: argList(pathArg), answer: answerType<Uint8Array | undefined>(), fallback: undefined });
export const saveDraft = pageChannel(rows.saveDraft, { args: argList(bytesArg), answer: nothing, fallback: undefined });
export const autoSaveAvailable = pageChannel(rows.autoSaveAvailable, { args: noArgs, answer: answerType<boolean>(), fallback: false });
/** Arguments: the bytes, the path. */
export const saveFile = pageChannel(rows.saveFile, { args: argList(bytesArg, pathArg), answer: answerType<boolean>(), fallback: false });
/** Arguments: the document's path, the picture's bytes. */
export const uploadParasiticMedium = pageChannel(rows.uploadParasiticMedium, { args: argList(pathArg, bytesArg), answer: answerType<StoredMedium | undefined>(), fallback: undefined });
/** The bytes of a picture beside the document, or nothing. */
export const getPreviewURL = pageChannel(rows.getPreviewURL, { args: argList(previewArg), answer: answerType<Uint8Array | undefined>(), fallback: undefined });
export const shouldZipMediaIn = pageChannel(rows.shouldZipMediaIn, { args: noArgs, answer: answerType<boolean>(), fallback: false });
/** The sync client's placement of the moved pictures, the request itself, or nothing. */
export const move = pageChannel(rows.move, { args: argList(moveArg), answer: answerType<MoveAnswer | undefined>(), fallback: undefined });

/** The group, in bridge order. */
export const DOCUMENT_CHANNELS = [
  minimize, maximize, unmaximize, isMaximized, closeApplicationWindow, getUserGuideVisible, setUserGuide, checkUpdate,
  showUpdateDialog, downloadAndExec, aiWriterIsInstalled, floatingFeedbackGetPosition, floatingFeedbackSetPosition,
  openSaveFileDialog, raiseFileStatus, closeWindow, enterFullScreen, exitFullScreen, readFile, saveDraft, autoSaveAvailable,
  saveFile, uploadParasiticMedium, getPreviewURL, shouldZipMediaIn, move,
] as const;
