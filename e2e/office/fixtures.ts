// The office test documents, made by independent tools (python3-docx, python3-openpyxl, jszip,
// cfb): the stand-ins' fixture script, with its types.
// @ts-expect-error -- a plain JavaScript module without declarations
import * as fixtures from "../../standins/office-engine/test/fixtures.mjs";

export type FixtureName = "docx" | "oddDocx" | "xlsx" | "pptx" | "sparseXlsx" | "csv" | "damaged" | "doc" | "encrypted" | "notZip";

/** Writes every test document into the folder; their paths by name. */
export const makeFixtures: (dir: string) => Promise<Record<FixtureName, string>> = fixtures.makeFixtures;
/** The password of the encrypted document. */
export const PASSWORD: string = fixtures.PASSWORD;
