// Debug traces by namespace, silent unless switched on. The DEBUG environment variable lists
// the namespaces to trace, separated by commas or blanks; "*" matches any run of characters
// and a leading "-" switches a namespace off ("tessel:*,-tessel:noisy").

export type DebugLog = ((...args: unknown[]) => void) & { readonly enabled: boolean };

export interface DebuglogOptions {
  /** Overrides the DEBUG setting. */
  enabled?: boolean;
  /** Where the lines go (standard error by default). */
  write?: (line: string) => void;
  now?: () => number;
}

function globToRegExp(glob: string): RegExp {
  return new RegExp("^" + glob.replace(/[.+?^${}()|[\]\\]/g, "\\$&").replace(/\*/g, ".*?") + "$");
}

/** Whether the DEBUG patterns switch the namespace on. */
export function isDebugEnabled(namespace: string, patterns = process.env.DEBUG ?? ""): boolean {
  let enabled = false;
  for (const pattern of patterns.split(/[\s,]+/).filter(Boolean)) {
    if (pattern.startsWith("-")) {
      if (globToRegExp(pattern.slice(1)).test(namespace)) return false;
    } else if (globToRegExp(pattern).test(namespace)) {
      enabled = true;
    }
  }
  return enabled;
}

function show(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return value.stack ?? value.message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * A trace function for the namespace. Each call writes its arguments and the milliseconds
 * since the last call with the same arguments (" +0ms" the first time).
 */
export function createDebuglog(namespace: string, options: DebuglogOptions = {}): DebugLog {
  const enabled = options.enabled ?? isDebugEnabled(namespace);
  const write = options.write ?? ((line: string) => void process.stderr.write(line + "\n"));
  const now = options.now ?? Date.now;
  const last = new Map<string, number>();
  const trace = (...args: unknown[]) => {
    const key = args.map(show).join(",");
    const time = now();
    const since = last.has(key) ? time - last.get(key)! : 0;
    last.set(key, time);
    if (enabled) write(`${namespace} ${args.map(show).join(" ")} +${since}ms`);
  };
  return Object.assign(trace, { enabled });
}
