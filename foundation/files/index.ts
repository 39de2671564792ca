// The host's file and path helpers.
export { getAppRootPath } from "./appRoot.js";
export {
  checkSaveFilePath,
  createTempDir,
  getFileExt,
  getFileName,
  getPureFileName,
  isPathInside,
  isSecurityScopedResource,
  normalizePath,
  pathFor,
} from "./paths.js";
export { getFilePathHash } from "./hash.js";
export { LRUCache } from "./lru.js";
export { getFileSizeStr } from "./size.js";
export { realPathInside, realPathInsideSync } from "./containment.js";
export { setIntervalWithTimeout, sleep } from "./timing.js";
export { existsFile, isReadOnly } from "./fsChecks.js";
export { getBackupFolder, getNewBackupFilePath, localDate, randomId } from "./backup.js";
export { createDebuglog, isDebugEnabled } from "./debuglog.js";
export type { DebugLog, DebuglogOptions } from "./debuglog.js";
export {
  checkWin7zAssets,
  decompressAssets,
  decompressAssetsToApp,
  decompressBy7za,
  getExtraResourcesPath,
  getWebDataPath,
  parse7zListing,
  safeEntryPath,
  UnsafeArchiveError,
  unpackZip,
} from "./archives.js";
export type { AssetRecord } from "./archives.js";
export {
  atomicTempName,
  flushFolder,
  isAtomicTempName,
  makePrivateFolder,
  PRIVATE_FILE_MODE,
  PRIVATE_FOLDER_MODE,
  writeFileAtomic,
} from "./atomicWrite.js";
export type { AtomicWriteOptions } from "./atomicWrite.js";
export {
  ensureNewDocumentsFolder,
  isInNewDocumentsFolder,
  isProgramOwnPath,
  newDocumentsFolder,
} from "./newDocuments.js";
export { fileStamp, isRegularFile, sameFileVersion } from "./fileStamp.js";
