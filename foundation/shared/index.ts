// The types and names shared by the host, the injected page scripts and the pages. This
// module must stay free of Node and platform imports: the pages build from it too.
export { IpcChannel } from "./ipcChannel.js";
export { LightFileStatus } from "./lightFileStatus.js";
export { MessageWindow } from "./messageWindow.js";
export type { MessageModalType, SaveWarningMessageType, NonsupportMessageType, ConfirmMessageType } from "./messageWindow.js";
export { feedbackUrl, suggestionFeedbackUrl } from "./feedback.js";
export { buildSettings } from "./buildSettings.js";
export { PAGE_LOG_CHANNEL } from "./pageLog.js";
export type { PageLogLevel } from "./pageLog.js";
