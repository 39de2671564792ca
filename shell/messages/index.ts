export { showMessageModal, showMessage, MessageDismissed, resetMessageWindows } from "./messageModal.js";
export type { MessageModalOptions, MessageAnswer, PendingMessage } from "./messageModal.js";
export { updateWindowSize, createChildWindow, loadPage, pageAddress, modalParent, MAC_HIDDEN_EXTRA_HEIGHT } from "./windows.js";
export { dimPages, undimUnheld, isDimmed } from "./mask.js";
export type { MaskLease } from "./mask.js";
export { encodeQuery, strictEncode, escapeMarkup } from "./query.js";
