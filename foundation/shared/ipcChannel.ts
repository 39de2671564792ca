// Names of channels that code outside the channel declarations names by a short identifier;
// each value is taken from the channel table (channels/bridgeTable.ts), where it is named once.
import { DOCUMENT_ROWS, FILE_ROWS, HOST_MESSAGES, LOGIN_ROWS, WINDOW_ROWS } from "./channels/bridgeTable.js";

export const IpcChannel = {
  downloadAndExec: DOCUMENT_ROWS.downloadAndExec.channel,
  openUrl: FILE_ROWS.openUrl.channel,
  aiWriterIsInstalled: DOCUMENT_ROWS.aiWriterIsInstalled.channel,
  openFerncaskOAuth: LOGIN_ROWS.loginFerncask.channel,
  getLoggedInUserInfo: LOGIN_ROWS.getLoggedInUserInfo.channel,
  loginSuccess: LOGIN_ROWS.loginSuccess.channel,
  getUserToken: LOGIN_ROWS.getUserToken.channel,
  loginError: LOGIN_ROWS.loginError.channel,
  /** Sent by the host to pages; also the login controller's internal event. */
  updateUserInfo: HOST_MESSAGES.updateUserInfo,
  logOut: LOGIN_ROWS.logOut.channel,
  updateWindowSize: WINDOW_ROWS.updateWindowSize.channel,
  closeCustomWindow: WINDOW_ROWS.closeCustomWindow.channel,
  /** One-way message. */
  floatingFeedbackSetPosition: DOCUMENT_ROWS.floatingFeedbackSetPosition.channel,
  floatingFeedbackGetPosition: DOCUMENT_ROWS.floatingFeedbackGetPosition.channel,
} as const;
export type IpcChannel = (typeof IpcChannel)[keyof typeof IpcChannel];
