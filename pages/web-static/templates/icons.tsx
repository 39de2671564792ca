// The app icons of the templates page, with a highlighted variant for the selected app.
const LABELS: Record<string, { color: string; label: string }> = {
  Office: { color: "#2f6fde", label: "O" },
  Md: { color: "#4a4a4a", label: "MD" },
  Fbmx: { color: "#8c4fd6", label: "M" },
  Fgm: { color: "#0f9bb3", label: "C" },
  Fol: { color: "#c28a00", label: "N" },
};

/**
 * Looks the name up in LABELS and lets selection swap the colours: a selected app gets a filled
 * square with white letters, others a coloured outline and letters on no fill.
 */
export function AppIcon({ name, selected }: { name: string; selected: boolean }) {
  const style = LABELS[name];
  // A name outside the table, such as "Nameless", still gets an element, so its row renders
  // normally.
  if (!style) return <span className="app-icon app-icon-none" />;
  return (
    <svg className="app-icon" data-app={name} width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="1" y="1" width="22" height="22" rx="6" fill={selected ? style.color : "none"} stroke={style.color} strokeWidth="1.6" />
      <text x="12" y="16" textAnchor="middle" fontSize={style.label.length > 1 ? 8 : 11} fontWeight="700" fill={selected ? "#fff" : style.color}>
        {style.label}
      </text>
    </svg>
  );
}
