// The recent page's small pictures, drawn inline so that the page needs no asset files.
import type { FileKind } from "./model.js";

/**
 * Colour and letters for each kind. The Record type makes the compiler reject a FileKind without
 * an entry here, so FileIcon can look a kind up without a fallback.
 */
const KIND_STYLE: Record<FileKind, { color: string; label: string }> = {
  word: { color: "#2f6fde", label: "W" },
  cell: { color: "#1f9d55", label: "S" },
  slide: { color: "#e0662f", label: "P" },
  pdf: { color: "#d93636", label: "PDF" },
  md: { color: "#4a4a4a", label: "MD" },
  mind: { color: "#8c4fd6", label: "M" },
  chart: { color: "#0f9bb3", label: "C" },
  outline: { color: "#c28a00", label: "O" },
};

/**
 * Draws a rounded tile with the kind's letters on it. The coordinates belong to a 28 by 28 view
 * box, so `size` only scales the picture: at size 20 the tile and its letters shrink together.
 * Labels longer than two letters, here just "PDF", take font size 7 instead of 9 to fit the tile's
 * width of 22.
 */
export function FileIcon({ kind, size = 28 }: { kind: FileKind | undefined; size?: number }) {
  // A file without a known kind, such as "c.txt", gets an empty span with the icon's width and
  // height. Returning here also leaves `kind` defined for the lookup below.
  if (!kind) return <span className="file-icon file-icon-none" style={{ width: size, height: size }} />;
  const { color, label } = KIND_STYLE[kind];
  return (
    <svg className="file-icon" data-kind={kind} width={size} height={size} viewBox="0 0 28 28" aria-hidden="true">
      <rect x="3" y="1" width="22" height="26" rx="3" fill={color} />
      <text x="14" y="18" textAnchor="middle" fontSize={label.length > 2 ? 7 : 9} fontWeight="700" fill="#fff">
        {label}
      </text>
    </svg>
  );
}

/**
 * Line style shared by the icons below. currentColor follows the text colour of the surrounding
 * element, so CSS on a button colours its icon too. Without the const assertion "round" would
 * widen to string and no longer fit the SVG attribute's type.
 */
const stroke = { fill: "none", stroke: "currentColor", strokeWidth: 1.6, strokeLinecap: "round" as const };

/**
 * The dots are filled rather than stroked, but follow the text colour as well. The svg is hidden
 * from screen readers; IconButton's aria-label names the button.
 */
export const MoreIcon = () => (
  <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
    <circle cx="4" cy="9" r="1.5" fill="currentColor" />
    <circle cx="9" cy="9" r="1.5" fill="currentColor" />
    <circle cx="14" cy="9" r="1.5" fill="currentColor" />
  </svg>
);

export const LinkIcon = () => (
  <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
    <path d="M7.5 10.5l3-3M6 8l-1.5 1.5a2.5 2.5 0 003.5 3.5L9.5 11.5M12 10l1.5-1.5A2.5 2.5 0 0010 5L8.5 6.5" {...stroke} />
  </svg>
);

export const ClockIcon = () => (
  <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
    <circle cx="9" cy="9" r="6.5" {...stroke} />
    <path d="M9 5.5V9l2.5 1.5" {...stroke} />
  </svg>
);

export const HornIcon = () => (
  <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
    <path d="M2 6h3l5-3v10L5 10H2z" {...stroke} />
    <path d="M12.5 6a3 3 0 010 4" {...stroke} />
  </svg>
);

/**
 * Four tiles of 8 with a gap of 2 between them and 3 left free at each edge: 3 + 8 + 2 + 8 + 3 =
 * 24.
 */
export const TemplatesIcon = () => (
  <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
    <rect x="3" y="3" width="8" height="8" rx="1.5" {...stroke} />
    <rect x="13" y="3" width="8" height="8" rx="1.5" {...stroke} />
    <rect x="3" y="13" width="8" height="8" rx="1.5" {...stroke} />
    <rect x="13" y="13" width="8" height="8" rx="1.5" {...stroke} />
  </svg>
);

/**
 * Shaft and head meet at (16, 10); move both paths together.
 */
export const ArrowIcon = () => (
  <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
    <path d="M4 10h12M11 5l5 5-5 5" {...stroke} />
  </svg>
);

/**
 * Uses fixed greys, so unlike the line icons it does not change with the text colour.
 */
export const EmptyPicture = () => (
  <svg className="empty-picture" width="120" height="90" viewBox="0 0 120 90" aria-hidden="true">
    <rect x="25" y="15" width="70" height="55" rx="6" fill="#f0f1f4" stroke="#d5d8de" />
    <path d="M38 35h44M38 45h30M38 55h36" stroke="#c4c8d0" strokeWidth="3" strokeLinecap="round" />
  </svg>
);

/** The user guide picture over the first row, in Chinese or English. */
export function GuidePicture({ language }: { language: "zh" | "en" }) {
  // There is no text for other languages; RecentRow leaves the picture out for them.
  const text = language === "zh" ? "点击打开最近的文档" : "Click to open a recent document";
  // The frame ends at y 181, where the pointer starts; its tip at (173, 211) lies on the picture's
  // vertical centre line.
  return (
    <svg className="guide-picture" data-lang={language} width="346" height="222" viewBox="0 0 346 222" aria-hidden="true">
      <rect x="1" y="1" width="344" height="180" rx="12" fill="#fff" stroke="#3d7bf7" strokeWidth="2" />
      <text x="173" y="96" textAnchor="middle" fontSize="18" fill="#3d7bf7">
        {text}
      </text>
      <path d="M163 181l10 30 10-30z" fill="#3d7bf7" />
    </svg>
  );
}
