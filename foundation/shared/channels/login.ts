// Account login: the sidebar opens the login window and signs out; the login page hands back
// its token or its error; pages read the signed-in profile. Names, kinds and pages are in the
// table (bridgeTable.ts); the schemas, answers and fallbacks here.
import { answerType, nothing, pageChannel } from "./channel.js";
import { LOGIN_ROWS as rows, type AccountProfile, type AccountToken } from "./bridgeTable.js";
import { argList, checkedByHandler, noArgs } from "./args.js";

const none = { args: noArgs, answer: nothing, fallback: undefined };

export const loginFerncask = pageChannel(rows.loginFerncask, none);
/** Argument: the token the account service gave; checked by the login controller. */
export const loginSuccess = pageChannel(rows.loginSuccess, { args: argList(checkedByHandler), answer: nothing, fallback: undefined });
/** Argument: the error the login page met; only logged. */
export const loginError = pageChannel(rows.loginError, { args: argList(checkedByHandler), answer: nothing, fallback: undefined });
/** The token to the login page, the profile part of it to every other page. */
export const getUserToken = pageChannel(rows.getUserToken, { args: noArgs, answer: answerType<AccountToken | AccountProfile | undefined>(), fallback: undefined });
/** The signed-in user's profile, or nothing. */
export const getLoggedInUserInfo = pageChannel(rows.getLoggedInUserInfo, { args: noArgs, answer: answerType<AccountProfile | undefined>(), fallback: undefined });
export const logOut = pageChannel(rows.logOut, none);

export const LOGIN_CHANNELS = [loginFerncask, loginSuccess, loginError, getUserToken, getLoggedInUserInfo, logOut] as const;
