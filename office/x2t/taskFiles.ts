// The task files x2t reads: A (open and rebuild: office file to the editor binary), B (save
// and export: the editor binary plus changes to a file) and C (decryption of a password-
// protected package). Every form has the root TaskQueueDataConvert and its children in a fixed
// order, with no white space between elements; every text is escaped exactly once, here.
import { forwardSlashes, EDITORS_PAGE } from "../host/CAscApplicationManager.js";

/** The editor's own binary format. */
export const FORMAT_EDITOR_BIN = 8192;

/** XML escaping of &, <, >, " and '. */
export function encodeXmlString(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;" })[c]!);
}

/** One element with escaped text. */
function element(name: string, value: string | number | boolean): string {
  return `<${name}>${encodeXmlString(String(value))}</${name}>`;
}

function task(declaration: string, children: string[]): string {
  return `${declaration}<TaskQueueDataConvert>${children.join("")}</TaskQueueDataConvert>`;
}

const DECLARATION_A = '<?xml version="1.0" encoding="utf-8"?>';
const DECLARATION_B = '<?xml version="1.0" encoding="UTF-8"?>';

export interface OpenTask {
  source: string;
  /** The binary x2t writes: <recovery folder><separator>Editor.bin (or new_Editor.bin). */
  output: string;
  /** The font cache folder. */
  fontDir: string;
  /** The elements the editor chose (CSV options or m_sPassword), already well-formed XML. */
  additional: string;
}

/** Task A, for params_from.xml and new_params_from.xml. */
export function openTaskXml(t: OpenTask): string {
  return task(DECLARATION_A, [
    element("m_sFileFrom", t.source),
    element("m_sFileTo", t.output),
    element("m_nFormatTo", FORMAT_EDITOR_BIN),
    element("m_sThemeDir", "./themes"),
    element("m_bDontSaveAdditional", true),
    element("m_sFontDir", t.fontDir),
    t.additional,
  ]);
}

export interface SaveTask {
  recoveryDir: string;
  /** The work file x2t writes, in `correctFilePath` form. */
  workFile: string;
  formatTo: number;
  /** The editors page (`localEditorsPath`). */
  editorsPage: string;
  fromChanges: boolean;
  allFontsPath: string;
  fontDir: string;
  retina: boolean;
  /** The per-conversion folder, in `correctFilePath` form. */
  tempDir: string;
  password: string;
  documentInfo: string;
}

/**
 * The themes folder of the engine: the engine folder, which is the editors page without its own
 * path, then "/editors/web-apps/../sdkjs/slide/themes". The page path is cut at its known tail,
 * not at the first "/editors", so an engine folder below a folder named "editors" still works.
 */
export function themeDirOf(editorsPage: string): string {
  const page = forwardSlashes(editorsPage);
  const tail = "/" + EDITORS_PAGE;
  const engine = page.endsWith(tail) ? editorsPage.slice(0, editorsPage.length - tail.length) : editorsPage.split("/editors")[0];
  return `${engine}/editors/web-apps/../sdkjs/slide/themes`;
}

/** The layout options of every save and export; a retina print asks for its own scale. */
export function jsonParams(retina: boolean): string {
  const params: Record<string, unknown> = { spreadsheetLayout: { fitToWidth: 1, fitToHeight: 1 } };
  if (retina) params.printOptions = { retina: 1 };
  return JSON.stringify(params);
}

/** Task B, for params_to.xml, new_params_to.xml and params_export_to.xml. */
export function saveTaskXml(t: SaveTask): string {
  const children = [
    element("m_sFileFrom", `${forwardSlashes(t.recoveryDir)}/Editor.bin`),
    element("m_sFileTo", t.workFile),
    element("m_nFormatTo", t.formatTo),
    element("m_sThemeDir", themeDirOf(t.editorsPage)),
    element("m_bFromChanges", t.fromChanges),
    element("m_bDontSaveAdditional", true),
    element("m_nCsvTxtEncoding", 46),
    element("m_nCsvDelimiter", 4),
    element("m_sAllFontsPath", forwardSlashes(t.allFontsPath)),
    element("m_sFontDir", forwardSlashes(t.fontDir)),
    element("m_sJsonParams", jsonParams(t.retina)),
    element("m_nDoctParams", 1),
    element("m_sTempDir", t.tempDir),
  ];
  if (t.password) children.push(element("m_sSavePassword", t.password));
  if (t.documentInfo) children.push(element("m_sDocumentID", t.documentInfo));
  return task(DECLARATION_B, children);
}

export interface DecryptTask {
  source: string;
  output: string;
  format: number;
  password: string;
  fontDir: string;
}

/** Task C, the decryption of an encrypted package into a copy of the same format. */
export function decryptTaskXml(t: DecryptTask): string {
  return task(DECLARATION_B, [
    element("m_sFileFrom", t.source),
    element("m_sFileTo", t.output),
    element("m_nFormatTo", t.format),
    element("m_sThemeDir", "./themes"),
    element("m_bDontSaveAdditional", true),
    element("m_sPassword", t.password),
    element("m_sFontDir", t.fontDir),
  ]);
}

/** asc_name.info: the document's format code and file name. */
export function nameInfoXml(format: number, fileName: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<info type="${format}" name="${encodeXmlString(fileName)}"/>`;
}

/**
 * Every platform separator becomes "/", then the last "/" the platform separator again (on
 * Linux and macOS the path is unchanged).
 */
export function correctFilePath(p: string, os: string): string {
  if (os !== "win32") return p;
  const slashed = forwardSlashes(p);
  const last = slashed.lastIndexOf("/");
  return last < 0 ? slashed : `${slashed.slice(0, last)}\\${slashed.slice(last + 1)}`;
}
