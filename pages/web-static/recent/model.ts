// The recent page's pure parts: sizes, times, path display and the quick-new row packing.

export type { RecentDocumentEntry, TemplateInfo } from "../../../foundation/shared/channels/bridgeTable.js";

const UNITS = ["B", "KB", "MB", "GB"];

/** The size with two decimals and its unit, without a space: 1536 is "1.50KB". */
export function formatFileSize(bytes: number): string {
  let value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(2)}${UNITS[unit]}`;
}

const two = (n: number) => String(n).padStart(2, "0");

/** Local time as "YYYY-MM-DD HH:mm" on a 24-hour clock. */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return "";
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * The folder and the name of a path. On Windows both "\" and "/" separate (a path may be
 * written either way); elsewhere only "/".
 */
export function splitPath(filePath: string, platform: string | undefined): { folder: string; name: string } {
  const separators = platform === "win32" ? /[\\/]/ : /\//;
  let last = -1;
  for (let i = filePath.length - 1; i >= 0; i--) {
    if (separators.test(filePath[i])) {
      last = i;
      break;
    }
  }
  if (last < 0) return { folder: "", name: filePath };
  // "/a" lies in "/", "C:\a" in "C:\".
  const folder = last === 0 || (platform === "win32" && /^[a-zA-Z]:$/.test(filePath.slice(0, last)))
    ? filePath.slice(0, last + 1)
    : filePath.slice(0, last);
  return { folder, name: filePath.slice(last + 1) };
}

/** The extension of a path's last segment, lower case, without the dot. */
export function extensionOf(filePath: string): string {
  const name = filePath.split(/[\\/]/).pop() ?? "";
  const dot = name.lastIndexOf(".");
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1).toLowerCase() : "";
}

export type FileKind = "word" | "cell" | "slide" | "pdf" | "md" | "mind" | "chart" | "outline";

const KINDS: Record<string, FileKind> = {
  doc: "word",
  docx: "word",
  csv: "cell",
  xls: "cell",
  xlsx: "cell",
  ppt: "slide",
  pptx: "slide",
  pdf: "pdf",
  md: "md",
  fbmx: "mind",
  xmind: "mind",
  fgm: "chart",
  fol: "outline",
};

/** The icon kind of a path's extension; nothing for other extensions. */
export function fileKind(filePath: string): FileKind | undefined {
  return KINDS[extensionOf(filePath)];
}

/**
 * The templates that fit one row of width `rowWidth` together with the more-templates card:
 * the largest n for which n + 1 cards and n margins fit. Answers nothing when there is nothing
 * to measure yet (no width, no card).
 */
export function packQuickNew<T>(list: readonly T[], rowWidth: number, cardWidth: number, margin: number): T[] | undefined {
  if (!rowWidth || !cardWidth) return undefined;
  let used = cardWidth + margin;
  const taken: T[] = [];
  for (const item of list) {
    if (taken.length === 0) {
      if (used + cardWidth <= rowWidth) {
        taken.push(item);
        used += cardWidth;
      }
    } else if (used + margin + cardWidth <= rowWidth) {
      taken.push(item);
      used += cardWidth + margin;
    }
  }
  return taken;
}

/**
 * Runs list loads so that the answer of the latest request wins, whatever order the answers
 * arrive in.
 */
export function latestWins<T>(apply: (value: T) => void): (request: () => Promise<T | undefined> | T | undefined) => Promise<void> {
  let generation = 0;
  return async (request) => {
    const mine = ++generation;
    const value = await request();
    if (mine === generation && value !== undefined) apply(value);
  };
}
