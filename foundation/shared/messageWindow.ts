/**
 * The message window's kinds and the answers each kind gives back. The message page answers
 * with one of these numbers and the host hands it to whoever opened the window.
 */
export const MessageWindow = {
  MessageModalType: {
    saveWarning: 0,
    nonsupport: 1,
    loading: 2,
    message: 3,
    confirm: 4,
  },
  SaveWarningModal: {
    MessageType: { cancel: 0, dontSave: 1, save: 2 },
  },
  NonsupportModal: {
    MessageType: { readOnly: 0, saveAs: 1 },
  },
  ConfirmModal: {
    MessageType: { cancel: 0, confirm: 1 },
  },
} as const;

type ValueOf<T> = T[keyof T];
export type MessageModalType = ValueOf<typeof MessageWindow.MessageModalType>;
export type SaveWarningMessageType = ValueOf<typeof MessageWindow.SaveWarningModal.MessageType>;
export type NonsupportMessageType = ValueOf<typeof MessageWindow.NonsupportModal.MessageType>;
export type ConfirmMessageType = ValueOf<typeof MessageWindow.ConfirmModal.MessageType>;
