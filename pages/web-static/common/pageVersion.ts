// The version record of the page build: the settings page shows `version`; the second field
// only the about window shows.
export const pageVersion = { version: "2.4.5", build: "pages" } as const;
