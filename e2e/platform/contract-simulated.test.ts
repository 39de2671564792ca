/*
 * Runs the shared contract against the simulated platform, where the page's side of the channels
 * is played by direct calls on `platform.sim` instead of script in a browser.
 */
import { createSimulatedPlatform, type SimulatedPlatform, type SimPage } from "../../platform/simulated/index.js";
import { platformContract, recordErrors, type ContractDriver } from "./contract.js";

let platform: SimulatedPlatform;
const logged: ContractDriver["logged"] = [];

platformContract({
  name: "simulated",
  async start() {
    platform = createSimulatedPlatform({ ready: true, logError: recordErrors(logged) });
    return platform;
  },
  async stop() {},
  invoke: (page, channel, args) => platform.sim.invoke(page as SimPage, channel, args),
  send: async (page, channel, args) => platform.sim.send(page as SimPage, channel, args),
  sendSync: (page, channel, args) => platform.sim.sendSync(page as SimPage, channel, args),
  async fetchText(_page, url) {
    const response = await platform.sim.fetch(url);
    const body = response.body;
    // The contract's page and data answers carry no status, so a missing one counts as 200. A
    // missing body becomes empty text.
    return { status: response.status ?? 200, text: typeof body === "string" ? body : new TextDecoder().decode(body ?? new Uint8Array()) };
  },
  pressKey: async (page, key) => (page as SimPage).pressKey({ ...key }),
  logged,
});
