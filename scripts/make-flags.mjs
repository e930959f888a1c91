// Makes the flag assets of the country picker once: one small PNG per code of the country table,
// rendered from the public-domain SVGs of svg-country-flags (our own globe for OT, "Other").
// Run: node scripts/make-flags.mjs   (needs the root devDependencies svg-country-flags and sharp)
import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const FLAGS_SVG = join(dirname(require.resolve('svg-country-flags/package.json')), 'svg');
const OUT = join(ROOT, 'app', 'src', 'assets', 'flags');
const OTHER = join(ROOT, 'app', 'src', 'assets', 'src', 'flag-other.svg');
// 120 px wide: sharp at 60 css px (the closed picker) on a 2x screen.
const WIDTH = 120;

const table = readFileSync(join(ROOT, 'model', 'codes.ts'), 'utf8');
const codes = [...table.matchAll(/code: '([A-Z]{2})'/g)].map((m) => m[1]);
if (codes.length !== 57) throw new Error(`expected 57 codes in codes.ts, found ${codes.length}`);

mkdirSync(OUT, { recursive: true });
let total = 0;
// Each flag's pixel size, so that the screens give their <img> a width and a height before it loads.
const sizes = {};
for (const code of codes) {
  const src = code === 'OT' ? OTHER : join(FLAGS_SVG, `${code.toLowerCase()}.svg`);
  const svg = readFileSync(src);
  const png = await sharp(svg, { density: 150, limitInputPixels: false })
    .resize({ width: WIDTH })
    .flatten({ background: '#ffffff' })
    .png({ palette: true, colours: 64, dither: 0.5, compressionLevel: 9, effort: 10 })
    .toBuffer();
  writeFileSync(join(OUT, `${code.toLowerCase()}.png`), png);
  const { width, height } = await sharp(png).metadata();
  sizes[code.toLowerCase()] = [width, height];
  total += png.length;
}
const lines = Object.keys(sizes)
  .sort()
  .map((k) => `  "${k}": [${sizes[k].join(', ')}]`);
writeFileSync(join(OUT, 'sizes.json'), `{\n${lines.join(',\n')}\n}\n`);
console.log(`wrote ${codes.length} flags to ${OUT} (${Math.round(total / 1024)} KiB)`);
