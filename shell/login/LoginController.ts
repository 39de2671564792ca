// The account of the signed-in user. Signing in is not offered yet, so there is never an
// account: the pages that ask for one are told that nobody is signed in.
import { currentPlatform } from "../../platform/current.js";
import type { ILoginController } from "../ioc/interfaces.js";

/** The record the account service hands over on sign-in; the host reads only `username`. */
export interface AccountToken {
  username?: string;
  user_profile?: Record<string, unknown>;
  [key: string]: unknown;
}

export class LoginController implements ILoginController {
  /** Registers the account read channels; both answer that nobody is signed in. */
  listenIPC(): void {
    const { ipc } = currentPlatform();
    ipc.handle("ferncask/get-user-token", () => this.getToken());
    ipc.handle("ferncask/get-logged-in-user-info", () => this.getUserInfo());
  }

  getToken(): AccountToken | undefined {
    return undefined;
  }

  getUserInfo(): AccountToken | undefined {
    return this.getToken();
  }
}
