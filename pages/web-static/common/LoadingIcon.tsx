// The loading picture: a pale blue disc, a solid blue disc inside it and two white arrows
// chasing each other around the centre. Spins when used as a spinner.

export function LoadingIcon({ spinning = true, size = 40 }: { spinning?: boolean; size?: number }) {
  return (
    <svg
      className={spinning ? "loading-icon is-spinning" : "loading-icon"}
      width={size}
      height={size}
      viewBox="0 0 40 40"
      role="img"
      aria-label="loading"
    >
      <circle cx="20" cy="20" r="20" fill="var(--accent)" fillOpacity="0.12" />
      <circle cx="20" cy="20" r="13" fill="var(--accent)" />
      <g fill="none" stroke="#fff" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
        <path d="M13.5 17.5a7 7 0 0 1 11.8-3.2" />
        <path d="M26.5 11.6v3.2h-3.2" />
        <path d="M26.5 22.5a7 7 0 0 1-11.8 3.2" />
        <path d="M13.5 28.4v-3.2h3.2" />
      </g>
    </svg>
  );
}
