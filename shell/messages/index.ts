export { showMessageModal, showMessage, MessageDismissed, resetMessageWindows } from "./messageModal.js";
export type { MessageModalOptions, MessageAnswer, PendingMessage } from "./messageModal.js";
export { updateWindowSize, createChildWindow, loadPage, pageAddress, modalParent, centreOver, MAC_HIDDEN_EXTRA_HEIGHT } from "./windows.js";
export { showNotice, resetNotices, NOTICE_TEXT_LIMIT } from "./notices.js";
export type { Notice } from "./notices.js";
export { dimPages, undimUnheld, isDimmed } from "./mask.js";
export type { MaskLease } from "./mask.js";
export { encodeQuery, strictEncode, escapeMarkup } from "./query.js";
