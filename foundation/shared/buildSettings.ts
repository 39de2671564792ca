/**
 * Settings fixed when the program is built. Both the host and the pages read them from here,
 * so every process holds the same values.
 */
export const buildSettings = {
  /** The maker's web site; the help desk lives under it. */
  makerSite: "https://www.orvane.com",
  /** The outside form service that hosts the suggestion form. */
  formService: "https://forms.orvane.com",
  /** Remote sites whose pages get the page bridge (without local files, paths or the account). */
  trustedSites: ["https://workspace.orvane.com"] as readonly string[],
} as const;
