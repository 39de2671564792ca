// The sidebar's pictures, drawn inline so the start pages need no asset files.
const stroke = { fill: "none", stroke: "currentColor", strokeWidth: 1.6, strokeLinecap: "round" as const, strokeLinejoin: "round" as const };

/**
 * Both forms are 28 high, so the logo keeps its height when the sidebar turns narrow; only the
 * width changes, from 112 to 28. The label is needed in the mini form, which has no text to read
 * out.
 */
export const Logo = ({ mini }: { mini: boolean }) =>
  mini ? (
    <svg className="sidebar-logo" width="28" height="28" viewBox="0 0 28 28" aria-label="Tessel">
      <rect width="28" height="28" rx="7" fill="var(--accent)" />
      <path d="M8 9h12M14 9v11" stroke="#fff" strokeWidth="2.6" strokeLinecap="round" />
    </svg>
  ) : (
    <svg className="sidebar-logo" width="112" height="28" viewBox="0 0 112 28" aria-label="Tessel">
      <rect width="28" height="28" rx="7" fill="var(--accent)" />
      <path d="M8 9h12M14 9v11" stroke="#fff" strokeWidth="2.6" strokeLinecap="round" />
      <text x="36" y="20" fontSize="17" fontWeight="700" fill="currentColor">Tessel</text>
    </svg>
  );

/**
 * A ring with eight ticks, drawn in the colour of the surrounding text. It is hidden from screen
 * readers, because the button around it carries the title.
 */
export const GearIcon = () => (
  <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
    <circle cx="9" cy="9" r="2.4" {...stroke} />
    <path d="M9 1.8v2M9 14.2v2M1.8 9h2M14.2 9h2M3.9 3.9l1.4 1.4M12.7 12.7l1.4 1.4M3.9 14.1l1.4-1.4M12.7 5.3l1.4-1.4" {...stroke} />
  </svg>
);

/**
 * `strokeWidth` has to come after the spread: the later attribute wins, so the plus is drawn with
 * 2 instead of the shared 1.6.
 */
export const PlusIcon = () => (
  <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
    <path d="M9 3.5v11M3.5 9h11" {...stroke} strokeWidth={2} />
  </svg>
);

/**
 * Four squares of 6 units with a gap of 2: they span 3 to 9 and 11 to 17, which leaves a margin of
 * 3 on each side of the 20-unit box.
 */
export const TilesIcon = () => (
  <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
    <rect x="3" y="3" width="6" height="6" rx="1.2" {...stroke} />
    <rect x="11" y="3" width="6" height="6" rx="1.2" {...stroke} />
    <rect x="3" y="11" width="6" height="6" rx="1.2" {...stroke} />
    <rect x="11" y="11" width="6" height="6" rx="1.2" {...stroke} />
  </svg>
);

/**
 * Fixed fills instead of `currentColor`, so these tiles keep their colours whatever the text
 * colour of the row.
 */
export const ColourTiles = () => (
  <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
    <rect x="2" y="2" width="7" height="7" rx="1.5" fill="#3e7bfa" />
    <rect x="11" y="2" width="7" height="7" rx="1.5" fill="#1f9d55" />
    <rect x="2" y="11" width="7" height="7" rx="1.5" fill="#e0662f" />
    <rect x="11" y="11" width="7" height="7" rx="1.5" fill="#8c4fd6" />
  </svg>
);

/**
 * One closed outline including the tab; the shared stroke settings leave it unfilled.
 */
export const FolderIcon = () => (
  <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
    <path d="M2.5 5.5a1.5 1.5 0 011.5-1.5h3.5l2 2H16a1.5 1.5 0 011.5 1.5V15a1.5 1.5 0 01-1.5 1.5H4A1.5 1.5 0 012.5 15z" {...stroke} />
  </svg>
);

/**
 * The last text line is shorter, ending at 11 where the others end at 13, so the sheet reads as a
 * page of text.
 */
export const ListPageIcon = () => (
  <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
    <rect x="4" y="2.5" width="12" height="15" rx="2" {...stroke} />
    <path d="M7 7h6M7 10h6M7 13h4" {...stroke} />
  </svg>
);

/**
 * `square` adds a frame around the same blue shape, which tells the workspace entry from the sync
 * client's.
 */
export const SyncLogo = ({ square = false }: { square?: boolean }) => (
  <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
    {square ? <rect x="1.5" y="1.5" width="17" height="17" rx="4" {...stroke} /> : null}
    <path d="M6 12.5a3 3 0 01.4-6A4 4 0 0114 7.5a2.5 2.5 0 01-.5 5z" fill="#2f9bf4" />
  </svg>
);

/**
 * The star is symmetric about the centre (10, 10), with its four tips 4.5 units away. A change to
 * one tip needs the same change to the others.
 */
export const SparkIcon = () => (
  <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
    <rect x="2.5" y="2.5" width="15" height="15" rx="4" {...stroke} />
    <path d="M10 5.5l1.2 3.3 3.3 1.2-3.3 1.2L10 14.5l-1.2-3.3L5.5 10l3.3-1.2z" fill="currentColor" />
  </svg>
);

/**
 * Sits inside the entry's text and not in its icon slot, so it disappears together with the text
 * when the sidebar is narrow.
 */
export const DownloadArrow = () => (
  <svg className="download-arrow" width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
    <path d="M7 2v8M3.5 6.5L7 10l3.5-3.5M3 12.5h8" {...stroke} />
  </svg>
);

/**
 * The body and fins are outlines, while the window is a filled disc and so takes `fill` instead of
 * the shared stroke.
 */
export const RocketIcon = () => (
  <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
    <path d="M10.5 2.5c3 0 5 2 5 5-1.5 2.5-4 4.5-6.5 5.5L5.5 9.5C6.5 7 8.5 4 10.5 2.5z" {...stroke} />
    <path d="M5.5 9.5l-3 1 2.5 2.5M8.5 12.5l-1 3-2.5-2.5" {...stroke} />
    <circle cx="11" cy="7" r="1.3" fill="currentColor" />
  </svg>
);

/**
 * The shoulder line is left open at the bottom.
 */
export const PersonIcon = () => (
  <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
    <circle cx="9" cy="6.5" r="3" {...stroke} />
    <path d="M3.5 15.5c.8-3 3-4.5 5.5-4.5s4.7 1.5 5.5 4.5" {...stroke} />
  </svg>
);

/**
 * Two diagonals with no label of their own; the banner's button supplies "close".
 */
export const CloseIcon = () => (
  <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
    <path d="M3 3l6 6M9 3l-6 6" {...stroke} />
  </svg>
);

/**
 * Unlike the small icons this picture carries its own words, so it has an image role and a label
 * in the chosen language. The frame starts at 0.5 and is 175 wide, so its 1-unit border fills the
 * 176-unit box exactly without being cut off.
 */
export const FeedbackPicture = ({ chinese }: { chinese: boolean }) => (
  <svg className="feedback-picture" data-language={chinese ? "zh" : "en"} width="176" height="44" viewBox="0 0 176 44" role="img" aria-label={chinese ? "意见反馈" : "Feedback"}>
    <rect x="0.5" y="0.5" width="175" height="43" rx="8" fill="var(--bg-soft)" stroke="var(--border)" />
    <path d="M14 14h18v12h-9l-5 4v-4h-4z" fill="none" stroke="var(--accent)" strokeWidth="1.6" strokeLinejoin="round" />
    <text x="42" y="27" fontSize="13" fill="currentColor">{chinese ? "意见反馈，我们在听" : "Send us feedback"}</text>
  </svg>
);
