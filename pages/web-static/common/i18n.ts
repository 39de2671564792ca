// The pages' formatter instance and a hook that redraws with the locale.
import { useContext } from "react";
import i18n, { type MessageValues } from "../../../foundation/i18n/index.js";
import { LocaleContext } from "./LocaleContext.js";

export { i18n };

export type Translate = (key: string, values?: MessageValues) => string;

/** The format operation; the component redraws whenever the layout's locale changes. */
export function useT(): Translate {
  const { locale } = useContext(LocaleContext);
  void locale;
  return (key, values) => i18n.t(key, values);
}
