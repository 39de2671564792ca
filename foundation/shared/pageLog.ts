/**
 * The one-way channel through which a page writes into the host's log. Arguments: the level
 * ("info", "warn" or "error") followed by the values of the entry.
 */
export const PAGE_LOG_CHANNEL = "page-log";
export type PageLogLevel = "info" | "warn" | "error";
