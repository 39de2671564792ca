// The desktop's language, from the POSIX locale variables.

/** "zh_CN.UTF-8" -> "zh-CN"; "C" and "POSIX" name no language. */
export function posixToBcp47(value: string | undefined): string | undefined {
  if (!value) return undefined;
  const base = value.split(/[.@]/)[0];
  if (!base || base === "C" || base === "POSIX") return undefined;
  const [lang, region] = base.split("_");
  if (!/^[A-Za-z]{2,3}$/.test(lang)) return undefined;
  return region && /^[A-Za-z0-9]{2,3}$/.test(region) ? `${lang.toLowerCase()}-${region.toUpperCase()}` : lang.toLowerCase();
}

export function systemLocaleOf(env: NodeJS.ProcessEnv): string {
  return (
    posixToBcp47(env.LC_ALL) ??
    posixToBcp47(env.LC_MESSAGES) ??
    posixToBcp47(env.LANG) ??
    (() => {
      try {
        return Intl.DateTimeFormat().resolvedOptions().locale || "en-US";
      } catch {
        return "en-US";
      }
    })()
  );
}

/** LANGUAGE ("zh_CN:en") lists the preferred languages in order; else the one locale. */
export function preferredLanguagesOf(env: NodeJS.ProcessEnv): string[] {
  const explicit = posixToBcp47(env.LC_ALL);
  if (explicit) return [explicit];
  const list = (env.LANGUAGE ?? "")
    .split(":")
    .map((l) => posixToBcp47(l))
    .filter((l): l is string => Boolean(l));
  const unique = [...new Set(list)];
  return unique.length ? unique : [systemLocaleOf(env)];
}
