const UNITS = ["B", "KB", "MB", "GB"] as const;

/** A size in bytes as text with two decimals and its unit: 1536 gives "1.50KB". */
export function getFileSizeStr(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(2)}${UNITS[unit]}`;
}
