import { describe, expect, it } from "vitest";
import { chromiumOptionsFor, createNodeSystem } from "./index.js";

describe("platform factory", () => {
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
