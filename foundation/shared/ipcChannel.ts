/**
 * Names of the request channels that the host, the page bridge and the pages must agree on.
 * Every other channel is named where it is handled and where it is sent.
 */
export const IpcChannel = {
  downloadAndExec: "download-and-exec",
  openUrl: "open-url",
  aiWriterIsInstalled: "ai-writer-is-installed",
  openFerncaskOAuth: "ferncask/open-oauth",
  getLoggedInUserInfo: "ferncask/get-logged-in-user-info",
  loginSuccess: "ferncask/login-success",
  getUserToken: "ferncask/get-user-token",
  loginError: "ferncask/login-error",
  /** Sent by the host to pages; also the login controller's internal event. */
  updateUserInfo: "ferncask/update-user-info",
  logOut: "ferncask/log-out",
  updateWindowSize: "update-window-size",
  closeCustomWindow: "close-custom-window",
  /** One-way message. */
  floatingFeedbackSetPosition: "floating-feedback-set-position",
  floatingFeedbackGetPosition: "floating-feedback-get-position",
} as const;
export type IpcChannel = (typeof IpcChannel)[keyof typeof IpcChannel];
