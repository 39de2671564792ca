// The composition root hands foundation the host's profile and folders once: from then on they
// hold whatever platform is current, until the hand-over is taken back.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createSimulatedPlatform } from "../../platform/simulated/index.js";
import { setCurrentPlatform } from "../../platform/current.js";
import { getLogFile } from "../../foundation/logger.js";
import { getStorage } from "../../foundation/storage.js";
import { isReadOnly } from "../../foundation/files/fsChecks.js";
import { isProgramOwnPath, newDocumentsFolder } from "../../foundation/files/newDocuments.js";
import { getWebDataPath } from "../../foundation/files/archives.js";
import { getBackupFolder } from "../../foundation/files/backup.js";
import { createTempDir, isSecurityScopedResource } from "../../foundation/files/paths.js";
import { getAppRootPath } from "../../foundation/files/appRoot.js";
import { OnlyOffice } from "../../foundation/constants.js";
import { getTheme } from "../../foundation/preferences.js";
import { dbUserDataFolder } from "../../foundation/db/folders.js";
import { configureFoundation } from "./composition.js";

/**
 * Remembers each temporary root so that the cleanup after a test can delete it.
 */
const roots: string[] = [];
/**
 * Each call gets a fresh root with separate data, temp and app paths, so a path tells which
 * platform it came from. The paths follow the spread and therefore replace any given in the
 * options.
 */
function platformIn(name: string, options: Parameters<typeof createSimulatedPlatform>[0] = {}) {
  const root = mkdtempSync(path.join(tmpdir(), `tessel-compose-${name}-`));
  roots.push(root);
  const folder = (sub: string) => path.join(root, sub);
  return createSimulatedPlatform({
    ...options,
    paths: { userData: folder("data"), temp: folder("temp"), appRoot: folder("app") },
  });
}

// Emptying the list with splice while looping over its entries keeps a root from being removed
// again after a later test.
afterEach(() => {
  configureFoundation(undefined);
  setCurrentPlatform(undefined);
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe("foundation configured by the composition root", () => {
  it("keeps the configured host's folders and profile while another platform is current, and follows the current one once released", async () => {
    // A store build on macOS answers every file as writable; the other host checks for real.
    const configured = platformIn("a", { os: "darwin", storeBuild: true });
    const other = platformIn("b", { os: "linux" });
    // This file is never created, so the hosts disagree on it: the store build answers false for
    // read-only, the checking host true.
    const readOnlyFile = path.join(tmpdir(), "does-not-exist-tessel-compose");
    // A function, so that every field is asked afresh on each call. The paths probed by ownPath
    // and scoped belong to the configured host both times, so those two answers flip once the
    // other host takes effect.
    const where = async () => ({
      logs: path.dirname(getLogFile().path),
      storage: getStorage().folder,
      newDocuments: path.dirname(newDocumentsFolder()),
      ownPath: isProgramOwnPath(path.join(configured.paths.appRoot, "x.md")),
      webData: getWebDataPath(),
      readOnly: await isReadOnly(readOnlyFile),
      backup: getBackupFolder(),
      appRoot: getAppRootPath(),
      tempDirIn: path.dirname(createTempDir()),
      scoped: isSecurityScopedResource(path.join(configured.paths.userData, "x.md")),
      engine: OnlyOffice.RecoveryPath,
      theme: await getTheme(),
      db: dbUserDataFolder(),
    });
    // Opposite themes let the theme field tell the hosts apart too.
    configured.nativeTheme.themeSource = "dark";
    other.nativeTheme.themeSource = "light";
    // Builds the answers expected from host p. ownPath and readOnly are passed in because they
    // depend on the probed paths, not on p's folders alone.
    const of = (p: typeof configured, ownPath: boolean, readOnly: boolean) => ({
      logs: path.join(p.paths.userData, "logs"),
      storage: path.join(p.paths.userData, "storage"),
      newDocuments: p.paths.temp,
      ownPath,
      webData: path.join(p.paths.userData, "webData"),
      readOnly,
      backup: path.join(p.paths.userData, "backup"),
      appRoot: p.paths.appRoot,
      tempDirIn: p.paths.temp,
      // The configured host's user data folder needs no bookmark; another host's does.
      scoped: !ownPath,
      engine: path.join(p.paths.userData, "onlyoffice", "recovery"),
      theme: p.nativeTheme.themeSource,
      db: p.paths.userData,
    });

    // The other platform becomes current after the hand-over, and the configured host must still
    // win in every field.
    configureFoundation(configured);
    setCurrentPlatform(other);
    expect(await where()).toEqual(of(configured, true, false));

    // Passing undefined takes the hand-over back and leaves the current platform as it is, so the
    // same probes now give the other host's folders and its light theme, with ownPath false and
    // readOnly true.
    configureFoundation(undefined);
    expect(await where()).toEqual(of(other, false, true));
  });
});
