// The conversion record of an open office document, and what a converter needs of the office
// view that owns it.

export class AscLocalFileInfo {
  /** The document's path (for a save: the target path). */
  fileSrc = "";
  recoveryDir = "";
  /** The open rendezvous count. */
  counterConversion = 0;
  /** Format code of `fileSrc` (for a save: the target format). */
  currentFileFormat = 0;
  /** The document has a saved place on disk (false while it is being created). */
  isSaved = true;
  isModified = false;
  password = "";
  documentInfo = "";
  isRetina?: boolean;

  /** A deep copy, for a save or an export that must not see later changes of the record. */
  clone(): AscLocalFileInfo {
    return Object.assign(new AscLocalFileInfo(), this);
  }
}

/** The open timing record, in its field order. */
export interface OfficeOpenInfo {
  filetype: string;
  filesize: string;
  binsize: string;
  converttime: number;
  transmittime: number;
  readbintime: number;
  fontstime: number;
  totaltime: number;
  [key: string]: unknown;
}

export function newOfficeOpenInfo(): OfficeOpenInfo {
  return { filetype: "", filesize: "", binsize: "", converttime: 0, transmittime: 0, readbintime: 0, fontstime: 0, totaltime: 0 };
}

/** A row of the change store as far as the save compares them. */
export interface ChangeRow {
  change_index: number;
}

/** The document object as far as the converters move and unlock it. */
export interface ConvertedDocument {
  unlock(): Promise<void>;
}

/** The office view as the converters use it. */
export interface ConverterHost {
  officeOpenInfo: OfficeOpenInfo;
  openFileStartTime: number;
  /** A save conversion is running. */
  saving: boolean;
  /** Change arrivals since the last save start; one with `saving` true invalidates the save offset. */
  saveChangesLogs: Array<{ saving: boolean }>;
  /** Writes <recovery folder>/changes/changes0.json from the change store; answers the count written. */
  generateChangesFile(recoveryDir: string): Promise<number>;
  getLatestChange(): ChangeRow | undefined | Promise<ChangeRow | undefined>;
  getLatestTmpChange(): ChangeRow | undefined | Promise<ChangeRow | undefined>;
  updateFilePath(filePath: string): Promise<ConvertedDocument | undefined>;
  openFileStart(filePath: string, isCreating?: boolean): Promise<void>;
  onFileConvertToEditor(code: number): void;
  onFileConvertFromEditor(code: number, password: string): void;
  /** The draft or backup copy the open should start from instead of the document (restore). */
  restoreSource?(info: AscLocalFileInfo): Promise<string | undefined>;
}
