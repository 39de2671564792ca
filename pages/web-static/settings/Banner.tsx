// The settings page's banner: Chinese or English, each in a light and a dark variant drawn for
// the page's colour scheme.
import { useEffect, useState } from "react";

/**
 * Draws the banner as an inline SVG whose texts follow the locale and whose colours follow the
 * effective scheme. The scheme is state that starts light and is read again on mount, when the
 * system preference changes and when the root element's data-theme attribute changes. The listener
 * and the observer are both dropped on unmount.
 */
function useDarkScheme(): boolean {
  const [dark, setDark] = useState(false);
  useEffect(() => {
    const root = document.documentElement;
    const query = window.matchMedia("(prefers-color-scheme: dark)");
    const read = () => {
      const theme = root.getAttribute("data-theme");
      // An explicit theme beats the system: "light" gives false even on a dark system, while
      // "system" or a missing attribute falls through to the media query.
      setDark(theme === "dark" || (theme !== "light" && query.matches));
    };
    // The listener and the observer report changes only, so the starting value has to be read
    // here.
    read();
    query.addEventListener("change", read);
    const observer = new MutationObserver(read);
    observer.observe(root, { attributes: true, attributeFilter: ["data-theme"] });
    return () => {
      query.removeEventListener("change", read);
      observer.disconnect();
    };
  }, []);
  return dark;
}

export function SettingsBanner({ locale }: { locale: string | undefined }) {
  // Matches "zh-cn" but not "zh-tw", which gets the English banner, as does a locale that is still
  // undefined.
  const chinese = !!locale?.includes("cn");
  const dark = useDarkScheme();
  const language = chinese ? "zh" : "en";
  return (
    <div className="settings-banner" data-language={language} data-scheme={dark ? "dark" : "light"} data-testid="settings-banner">
      <svg width="468" height="96" viewBox="0 0 468 96" role="img" aria-label={chinese ? "Tessel 设置" : "Tessel settings"}>
        <defs>
          <linearGradient id="settings-banner-bg" x1="0" x2="1">
            <stop offset="0" stopColor={dark ? "#1d2a44" : "#e6efff"} />
            <stop offset="1" stopColor={dark ? "#2a2140" : "#f3ecff"} />
          </linearGradient>
        </defs>
        <rect width="468" height="96" rx="14" fill="url(#settings-banner-bg)" />
        <rect x="28" y="24" width="48" height="48" rx="12" fill="#3e7bfa" />
        <path d="M40 38h24M52 38v22" stroke="#fff" strokeWidth="4" strokeLinecap="round" />
        <text x="96" y="46" fontSize="20" fontWeight="700" fill={dark ? "#e6e7ea" : "#1f2329"}>
          {chinese ? "轻巧办公，安心存档" : "Light office work, safe files"}
        </text>
        <text x="96" y="70" fontSize="13" fill={dark ? "#a0a4ab" : "#646a73"}>
          {chinese ? "文档、表格、演示与笔记，一个应用搞定" : "Documents, sheets, slides and notes in one place"}
        </text>
      </svg>
    </div>
  );
}
