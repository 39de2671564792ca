// The layout every shell page is drawn in: nothing outside the program, the spinner until
// the host's locale is known, then the page in that locale.
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { getBridge, member, onHost } from "./bridge.js";
import { i18n } from "./i18n.js";
import { LoadingIcon } from "./LoadingIcon.js";
import { LocaleContext } from "./LocaleContext.js";
import { createLocaleReader } from "./localeReader.js";
import { HOST_MESSAGES } from "../../../foundation/shared/channels/bridgeTable.js";

export function RootLayout({ children }: { children?: ReactNode }) {
  const [hasBridge, setHasBridge] = useState(false);
  const [locale, setLocaleState] = useState<string | undefined>(undefined);
  const localeRef = useRef<string | undefined>(undefined);

  const setLocale = useMemo(
    () => (code: string) => {
      localeRef.current = code;
      setLocaleState(code);
    },
    [],
  );

  useEffect(() => {
    setHasBridge(getBridge() !== undefined);
    if (!getBridge()) return;
    const read = createLocaleReader({
      getLocale: () => member("getLocale")?.(),
      changeLanguage: (code) => i18n.changeLanguage(code),
      apply: setLocale,
      hasLocale: () => localeRef.current !== undefined,
    });
    void read();
    return onHost(HOST_MESSAGES.changeLocaleFinish, () => void read());
  }, [setLocale]);

  useEffect(() => {
    if (locale) document.documentElement.lang = locale;
  }, [locale]);

  const value = useMemo(() => ({ locale, setLocale }), [locale, setLocale]);
  if (!hasBridge) return null;
  if (!locale) {
    return (
      <div className="root-loading" data-testid="root-loading">
        <LoadingIcon />
      </div>
    );
  }
  return <LocaleContext.Provider value={value}>{children}</LocaleContext.Provider>;
}
