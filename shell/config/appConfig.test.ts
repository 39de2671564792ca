/*
 * Checks the start-up merge of the installer's overlay into the user's app.yaml and the consuming
 * of one-shot keys, on real files under a simulated platform's folders. Every test starts with a
 * new packaged platform made current, writes the user file, the overlay or both as needed, runs
 * syncAppConfig or takeOneShotKey, and then looks at what is left on disk. The path helpers follow
 * the current platform, so it must be set before they are called.
 */
import { existsSync, mkdirSync, readFileSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSimulatedPlatform, type SimulatedPlatform } from "../../platform/simulated/index.js";
import { setCurrentPlatform } from "../../platform/current.js";
import { getOverlayConfigPath, getUserConfigPath, readConfig, syncAppConfig, takeOneShotKey } from "./appConfig.js";

let platform: SimulatedPlatform;
/**
 * Functions, not constants, because the paths change with the platform that beforeEach installs.
 */
const user = () => getUserConfigPath();
const overlay = () => getOverlayConfigPath();

beforeEach(() => {
  platform = createSimulatedPlatform({ packaged: true, ready: true });
  // The overlay lies one level above resources, so the recursive mkdir also creates the folder it
  // is written to.
  mkdirSync(platform.paths.resources, { recursive: true });
  setCurrentPlatform(platform);
});
afterEach(() => setCurrentPlatform(undefined));

describe("user configuration file", () => {
  it("creates an empty user file when there is neither file nor overlay", async () => {
    await syncAppConfig();
    expect(readFileSync(user(), "utf8")).toBe("");
    // The mask drops the file-type bits of mode and leaves the permissions: read and write for the
    // owner alone.
    expect(statSync(user()).mode & 0o777).toBe(0o600);
  });

  it("sets the overlay's keys over the user's, then deletes the overlay", async () => {
    writeFileSync(user(), "from: store\n");
    writeFileSync(overlay(), "openGuideFiles: true\n");
    await syncAppConfig();
    expect(await readConfig(user())).toEqual({ from: "store", openGuideFiles: true });
    expect(existsSync(overlay())).toBe(false);
  });

  it("does not rewrite the user file for an overlay that changes nothing", async () => {
    writeFileSync(user(), "# the user's note\nfrom: store\n");
    writeFileSync(overlay(), "from: store\n");
    await syncAppConfig();
    // The surviving comment proves that nothing was written: a merge is saved through
    // YAML.stringify of a plain record, which would drop it.
    expect(readFileSync(user(), "utf8")).toBe("# the user's note\nfrom: store\n");
    expect(existsSync(overlay())).toBe(false);
  });

  it("does not apply a one-shot key again when the overlay could not be deleted", async () => {
    writeFileSync(overlay(), "openGuideFiles: true\n");
    // The stamp of a merged overlay is its hash plus its modification time, so the time is pinned
    // to make the later change certain.
    utimesSync(overlay(), 1_700_000_000, 1_700_000_000);
    // The spy sits on the default export object because appConfig.ts calls fs.rm through that same
    // object.
    const rmSpy = vi.spyOn((await import("node:fs/promises")).default, "rm").mockRejectedValue(new Error("EACCES"));
    await syncAppConfig();
    expect(await takeOneShotKey("openGuideFiles")).toBe(true);
    await syncAppConfig();
    rmSpy.mockRestore();
    expect(await takeOneShotKey("openGuideFiles")).toBe(false);
    // An overlay the installer leaves anew (another time) is merged again.
    writeFileSync(overlay(), "openGuideFiles: true\n");
    // Same content, new time: the stamps differ, so the overlay counts as new.
    utimesSync(overlay(), 1_800_000_000, 1_800_000_000);
    await syncAppConfig();
    expect(await takeOneShotKey("openGuideFiles")).toBe(true);
  });

  it("keeps a damaged user file as app.yaml.bak and goes on with the defaults", async () => {
    // The open bracket makes YAML.parse throw, which marks the file damaged rather than empty.
    writeFileSync(user(), "from: [unclosed\n");
    expect(await readConfig(user())).toEqual({});
    writeFileSync(overlay(), "bindOffice: 1\n");
    await syncAppConfig();
    expect(readFileSync(`${user()}.bak`, "utf8")).toBe("from: [unclosed\n");
    expect(await readConfig(user())).toEqual({ bindOffice: 1 });
  });

  it("takes a one-shot key out and keeps the rest of the file, comments included", async () => {
    writeFileSync(user(), "# set by the installer\nfrom: store\nopenGuideFiles: true\n");
    expect(await takeOneShotKey("openGuideFiles")).toBe(true);
    expect(readFileSync(user(), "utf8")).toBe("# set by the installer\nfrom: store\n");
    expect(await takeOneShotKey("openGuideFiles")).toBe(false);
    writeFileSync(user(), "bindOffice: false\n");
    // The key is present but false, so it does not count as set.
    expect(await takeOneShotKey("bindOffice")).toBe(false);
  });

  it("does nothing in a development run", async () => {
    setCurrentPlatform(createSimulatedPlatform({ packaged: false, ready: true }));
    await syncAppConfig();
    expect(existsSync(user())).toBe(false);
    await rm(user(), { force: true });
  });
});
