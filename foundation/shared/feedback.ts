import { buildSettings } from "./buildSettings.js";

/** The maker's online customer-service page, opened in the system's web browser. */
export const feedbackUrl = `${buildSettings.makerSite}/s/helpdesk`;

/** The online suggestion form, opened in the system's web browser from the settings page. */
export const suggestionFeedbackUrl = `${buildSettings.formService}/1zGNYwe3/RNSfqCi7mloYFQ`;
