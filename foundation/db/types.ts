export enum BookmarkType {
  app = 0,
  document = 1,
}

export interface BackupRow {
  id: string;
  file_path: string;
  backup_path: string;
  file_hash: string;
  created_at: number;
}

export interface BackupEntry extends BackupRow {
  /** Bytes of the backup copy. */
  size: number;
}

export interface DraftRow {
  file_path: string;
  draft_path: string;
  /** The document file's stamp when the draft was taken (`fileStamp`); null in older rows. */
  file_stamp?: string | null;
}

export interface ReopenFileRow {
  file_path: string;
}

export interface BookmarkRow {
  file_path: string;
  bookmark: string;
  bookmark_type: BookmarkType;
}

export interface SettingRow {
  name: string;
  value: string;
}

export type Clock = () => number;
