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
  /** The account service; its login page is this address followed by "/oauth2". */
  accountServer: "https://account.orvane.com",
  /** Where usage events are posted. */
  analyticsUrl: "https://analytics.orvane.com/v2/event/json",
  /**
   * The analytics application key. It is not kept in the source: a build hands it over as
   * TESSEL_ANALYTICS_APP_KEY; without one nothing is reported.
   */
  analyticsAppKey: "",
  /** The update feed: "/latest.json" under it names the newest version and its download. */
  updateFeed: "https://download.orvane.com/tessel/update",
  /** The release notes shown in the update dialog. */
  releaseNotesPage: "https://www.orvane.com/update",
} as const;
