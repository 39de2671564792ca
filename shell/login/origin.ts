// The one origin the login window may show and hear from: the account service's, over https
// (plain http only on the loopback address, where the tests run their account service).
import { serviceAddress } from "../../foundation/shared/remoteServices.js";

export function loginOrigin(accountServer: string): string | undefined {
  const address = serviceAddress(accountServer);
  return address ? new URL(address).origin : undefined;
}
