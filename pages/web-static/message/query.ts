// Decodes the message window's options from the page's query. Only `type` and `showIcon`
// carry numbers and booleans; every other field is a text as the caller wrote it, so a
// title of digits or the word "true" is shown unchanged.

import type { MessageModalFields } from "../../../foundation/shared/messageModal.js";

export type MessageModalOptions = Partial<MessageModalFields> & { [field: string]: unknown };

export function decodeMessageOptions(search: string): MessageModalOptions {
  const params = new URLSearchParams(search.startsWith("?") ? search.slice(1) : search);
  const options: MessageModalOptions = {};
  for (const [key, value] of params) {
    if (key === "type") {
      const n = value.trim() === "" ? NaN : Number(value);
      options.type = Number.isFinite(n) ? n : undefined;
    } else if (key === "showIcon") {
      options.showIcon = value === "true" ? true : value === "false" ? false : undefined;
    } else {
      options[key] = value;
    }
  }
  return options;
}
