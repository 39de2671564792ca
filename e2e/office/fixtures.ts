// The office test documents, made by independent tools (python3-docx, python3-openpyxl, jszip,
// cfb): the stand-ins' fixture script (plain JavaScript, loaded by address), with its types.
export type FixtureName = "docx" | "oddDocx" | "xlsx" | "pptx" | "sparseXlsx" | "csv" | "damaged" | "doc" | "encrypted" | "notZip";

interface FixtureModule {
  makeFixtures(dir: string): Promise<Record<FixtureName, string>>;
  PASSWORD: string;
}

const fixtures = (await import(new URL("../../standins/office-engine/test/fixtures.mjs", import.meta.url).href)) as FixtureModule;

/** Writes every test document into the folder; their paths by name. */
export const makeFixtures = fixtures.makeFixtures;
/** The password of the encrypted document. */
export const PASSWORD = fixtures.PASSWORD;
