// Reads the interface locale from the host. Reads may overlap (the first read and a
// "change-locale-finish"); the read started last decides, whatever order the answers come
// in. A failed first read falls back to "en-us" so the page never spins for ever.

export const FALLBACK_LOCALE = "en-us";

export interface LocaleReaderDeps {
  /** Asks the host; undefined when the bridge lacks the member. */
  getLocale: () => Promise<unknown> | undefined;
  /** Switches the catalogs; settles when done. */
  changeLanguage: (code: string) => Promise<unknown>;
  /** Stores the locale in the layout (after the catalogs switched). */
  apply: (code: string) => void;
  /** Whether a locale is already shown (a later failure then keeps it). */
  hasLocale: () => boolean;
}

export function createLocaleReader(deps: LocaleReaderDeps): () => Promise<void> {
  let started = 0;
  /** The newest read whose answer has been taken. */
  let answered = 0;
  /** Catalog switches run one after another, so the last one taken is the one that stays. */
  let chain: Promise<void> = Promise.resolve();

  const take = (seq: number, code: string): Promise<void> => {
    answered = seq;
    chain = chain.then(async () => {
      try {
        await deps.changeLanguage(code);
      } catch {
        // The catalogs keep their language; the code is still the host's choice.
      }
      if (seq === answered) deps.apply(code);
    });
    return chain;
  };

  return async () => {
    const seq = ++started;
    let answer: unknown;
    try {
      answer = await deps.getLocale();
    } catch {
      answer = undefined;
    }
    if (seq < answered) return;
    if (typeof answer === "string" && answer !== "") return take(seq, answer.toLowerCase());
    // A failed or empty answer keeps what is shown. With nothing shown yet, and no newer
    // read still under way, the page starts in the fallback locale.
    if (deps.hasLocale() || seq < started) return;
    return take(seq, FALLBACK_LOCALE);
  };
}
