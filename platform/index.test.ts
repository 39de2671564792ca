/*
 * Checks how switches and environment become Chromium's start options, and that a launch refused
 * the instance lock passes on its arguments and stops. Neither part reaches a browser: one only
 * computes options, the other rejects before the Chromium module is imported.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumOptionsFor, createNodeSystem, createPlatform, SecondInstanceError } from "./index.js";
import { SingleInstanceLock } from "./node/singleInstance.js";

describe("platform factory", () => {
  // The second row is headless by switch despite its display; the third has no switch, and the
  // empty environment alone makes it headless.
  it.each([
    [["node", "main.ts"], { DISPLAY: ":1" }, false],
    [["node", "main.ts", "--headless"], { DISPLAY: ":1" }, true],
    [["node", "main.ts"], {}, true],
  ])("starts Chromium from %j with %o headless: %s", (argv, env, headless) => {
    const system = createNodeSystem({ argv: [...argv, "--user-data-dir=/tmp/tessel-f", "--remote-debugging-port=9400", "a.docx"], env, dialogTool: "none" });
    expect(chromiumOptionsFor(system, env)).toMatchObject({
      headless,
      userDataDir: "/tmp/tessel-f",
      remoteDebuggingPort: 9400,
      argv: ["node", "main.ts", "a.docx"],
      system,
    });
  });
});

describe("a second launch", () => {
  it("hands over before Chromium starts and never builds a platform", async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-second-"));
    const userData = path.join(root, "data");
    const first = new SingleInstanceLock({ userData, runtimeDir: root });
    // Listening before the second launch starts keeps its arguments from arriving unheard.
    const got = new Promise<string[]>((resolve) => first.on("second-instance", (args) => resolve(args)));
    expect(await first.request({ key: "tessel" })).toBe(true);
    const system = createNodeSystem({ argv: ["node", `--user-data-dir=${userData}`, "b.fol"], env: {}, dialogTool: "none", runtimeDir: root });
    let handedOver = false;
    // Without this callback the default process.exit(0) would run instead of leaving a rejection
    // to check.
    await expect(createPlatform({ system, onHandedOver: () => (handedOver = true) })).rejects.toBeInstanceOf(SecondInstanceError);
    expect(handedOver).toBe(true);
    expect(await got).toEqual(["node", "b.fol"]);
    first.release();
    fs.rmSync(root, { recursive: true });
  });
});
