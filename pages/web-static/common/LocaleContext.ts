import { createContext } from "react";

export interface LocaleContextValue {
  locale: string | undefined;
  setLocale: (locale: string) => void;
}

/** The shell pages' locale, provided by the root layout. */
export const LocaleContext = createContext<LocaleContextValue>({ locale: undefined, setLocale: () => {} });
