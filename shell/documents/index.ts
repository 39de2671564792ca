// The document model: the document objects, drafts, templates and their errors.
export { WispFile, type PrepareLoadResult, type SaveOptions } from "./WispFile.js";
export { WispInternalFile, saveFileScript, type ExportExtension } from "./WispInternalFile.js";
export { PdfFile, PDF_HOOK_SCRIPT, PDF_BYTES_SCRIPT } from "./PdfFile.js";
export { DraftSaver, DRAFT_INTERVAL_MS, FORCED_DRAFT_DELAY_MS, type DraftDocument } from "./DraftSaver.js";
export { InternalFileFactory, getAssetParentPath } from "./InternalFileFactory.js";
export { TemplateInfo, type TemplateInfoFields, type TemplateDescription } from "./TemplateInfo.js";
export { FileNotSupportError, SavingFileError } from "./errors.js";
export { NativeFileLock } from "./fileLock.js";
export { jsString } from "./scriptLiteral.js";
export { pageFileUrl } from "./pageUrl.js";
