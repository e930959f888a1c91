// The two glyphs of the app's icon set "Ic_kalvaro", drawn as inline SVG so that they need no font file:
// U+E800 the rank marker (a trophy) and U+E801 the leaderboard tab (a podium).
import type { ReactNode } from 'react';

export interface KalvaroIconProps {
  /** Width and height in px. */
  size?: number;
  color?: string;
  /** An accessible name; without one the icon is decorative. */
  title?: string;
}

function Glyph({ size = 24, color = 'currentColor', title, children }: KalvaroIconProps & { children: ReactNode }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={color}
      focusable="false"
      style={{ display: 'inline-block', flex: 'none', verticalAlign: 'middle' }}
      {...(title ? { role: 'img', 'aria-label': title } : { 'aria-hidden': true })}
    >
      {title && <title>{title}</title>}
      {children}
    </svg>
  );
}

/** The rank marker: a trophy cup. */
export function RankMarkerIcon(props: KalvaroIconProps) {
  return (
    <Glyph {...props}>
      <path
        fillRule="evenodd"
        d="M6 2h12v2h3.5v2.5a5 5 0 0 1-4.03 4.9A6 6 0 0 1 13 14.9V17h3.5v2h-9v-2H11v-2.1a6 6 0 0 1-4.47-3.5A5 5 0 0 1 2.5 6.5V4H6V2Zm0 4H4.5v.5a3 3 0 0 0 1.62 2.66A6 6 0 0 1 6 8V6Zm12 0v2c0 .4-.04.79-.12 1.16A3 3 0 0 0 19.5 6.5V6H18Z"
      />
      <rect x="6" y="20" width="12" height="2" rx="1" />
    </Glyph>
  );
}

/** The leaderboard: a three-step podium, the winner's step in the middle. */
export function LeaderboardIcon(props: KalvaroIconProps) {
  return (
    <Glyph {...props}>
      <path d="M9 7.5h6V22H9z" />
      <path d="M2 12.5h6V22H2zM16 15h6v7h-6z" />
      <path d="M12 1.2l1.1 2.2 2.4.35-1.75 1.7.42 2.4L12 6.7l-2.17 1.15.42-2.4L8.5 3.75l2.4-.35z" />
    </Glyph>
  );
}
