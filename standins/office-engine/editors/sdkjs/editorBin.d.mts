// Types of editorBin.mjs, for TypeScript callers (the tests and the editors page).

export declare const EDITOR_BIN_MAGIC: "TSLEBIN1";
export declare const CHANGE_LIMITS: Readonly<{ change: number; id: number; text: number }>;

/**
 * A paragraph's id never changes: "p<N>" for the N-th paragraph of the file, the id its insert
 * named (or "n<N>") for a new one; `key` is the same. A run's id is its place in its paragraph.
 * `object`: the run holds more than text (a picture); `br`: a slide's line break.
 */
export type Run = { id: string; key?: string; text: string; bold?: true; italic?: true; underline?: true; object?: true; br?: true };
/**
 * `box` names what holds a document paragraph (the body, a table cell, a text box); `section`:
 * it ends a section. A new paragraph has `like`, the key of the paragraph of the file whose
 * formatting it takes, and `after`, the key of the paragraph it was made after.
 */
export type Paragraph = { id: string; key: string; style?: string; box?: string; section?: true; like?: string; after?: string; runs: Run[] };
export type CellType = "s" | "n" | "b" | "e";
export type Cell = { ref: string; value: string; type: CellType; formula?: string };
export type Sheet = { id: string; name: string; cells: Cell[] };
export type Shape = { id: string; name: string; paragraphs: Paragraph[] };
export type Slide = { id: string; shapes: Shape[] };
export type DocumentModel = { kind: "document"; source: "docx"; paragraphs: Paragraph[]; seq?: number };
export type SpreadsheetModel = { kind: "spreadsheet"; source: "xlsx" | "csv"; sheets: Sheet[] };
export type PresentationModel = { kind: "presentation"; source: "pptx"; slides: Slide[]; seq?: number };
export type Model = DocumentModel | SpreadsheetModel | PresentationModel;

export type Op =
  | { op: "setRun"; id: string; text: string }
  | { op: "setParagraph"; id: string; text: string }
  | { op: "insertParagraph"; after: string; id?: string; text: string }
  | { op: "deleteParagraph"; id: string }
  | { op: "setCell"; sheet: string; ref: string; value: string; type?: "s" | "n" };

export declare class ChangeError extends Error {}

export declare function encodeEditorBin(model: Model, pkg?: Uint8Array): Uint8Array;
export declare function decodeEditorBin(bytes: Uint8Array | ArrayBuffer): { model: Model; pkg: Uint8Array };
export declare function encodeChange(op: Op): string;
export declare function decodeChange(text: string): Op;
export declare function parseChangeList(fileText: string): string[];
export declare function formatChangeList(changes: string[]): string;
export declare function paragraphsOf(model: Model): Generator<{ paragraph: Paragraph; list: Paragraph[] }>;
export declare function findParagraph(model: Model, id: string): { paragraph: Paragraph; list: Paragraph[] } | undefined;
export declare function paragraphText(paragraph: Paragraph): string;
export declare function cellTypeOf(value: string): "s" | "n";
export declare function splitCellRef(ref: string): [number, number];
export declare function cellRef(col: number, row: number): string;
export declare function renumber(model: Model): void;
export declare function applyOp(model: Model, op: Op): void;
export declare function applyChanges<M extends Model>(model: M, changes: string[]): M;
