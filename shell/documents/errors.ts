// The two failures of the document model that callers tell apart from every other failure.

/** A document that cannot be opened: its type has no app, or an empty file has no template. */
export class FileNotSupportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FileNotSupportError";
  }
}

/** A document that still saves and cannot be closed yet; the tab close waits and asks again. */
export class SavingFileError extends Error {
  readonly tips: string;
  constructor(message: string, tips: string) {
    super(message);
    this.name = "SavingFileError";
    this.tips = tips;
  }
}
