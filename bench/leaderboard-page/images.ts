// Stand-in photographs as SVG: a sky, a sun and hills, in six palettes and a few shapes.
const palettes: [string, string, string, string][] = [
  ['#ff9a5a', '#ffd27f', '#3b5f41', '#24402b'],
  ['#5aa9ff', '#c7e6ff', '#6b8f3a', '#40602a'],
  ['#7b5aff', '#f29bd4', '#2f3a66', '#1c2344'],
  ['#ffb347', '#fff2b0', '#8a5a3c', '#5c3a26'],
  ['#35c2b0', '#d6fff5', '#2d6a7a', '#1b4450'],
  ['#f25c5c', '#ffc4a3', '#4a3b5c', '#2e2540'],
];
// Thumbnails: landscape, landscape, landscape, portrait, square, and one smaller than the card's box.
const thumbSizes: [number, number][] = [
  [160, 120],
  [200, 120],
  [160, 120],
  [90, 120],
  [128, 128],
  [40, 30],
];

export function photoSvg(k: number, thumb: boolean): string {
  const [sky, glow, hill, hill2] = palettes[k % palettes.length];
  const [w, h] = thumb ? thumbSizes[k % thumbSizes.length] : k % 3 === 0 ? [600, 800] : [800, 600];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 100 ${Math.round((100 * h) / w)}" preserveAspectRatio="xMidYMid slice">
<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="${glow}"/></linearGradient></defs>
<rect width="100" height="200" fill="url(#s)"/>
<circle cx="${30 + k * 8}" cy="${(30 * h) / w}" r="9" fill="#fff8d0" opacity=".9"/>
<path d="M0 ${(70 * h) / w} Q25 ${(50 * h) / w} 50 ${(66 * h) / w} T100 ${(58 * h) / w} V200 H0Z" fill="${hill}"/>
<path d="M0 ${(85 * h) / w} Q35 ${(70 * h) / w} 70 ${(84 * h) / w} T100 ${(80 * h) / w} V200 H0Z" fill="${hill2}"/>
</svg>`;
}
