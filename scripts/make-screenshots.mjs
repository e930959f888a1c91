// Makes the install screenshots of the manifest from the browser journeys' phone-sized pictures:
// npm run build -w app && npx vitest run --project e2e entryAndLikes competitionEnd
// node scripts/make-screenshots.mjs   (needs the root devDependency sharp)
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const FROM = join(ROOT, 'e2e', 'screenshots', 'journeys');
const OUT = join(ROOT, 'app', 'public', 'screenshots');
const SHOTS = [
  ['entry-and-likes/01-a-form-filled.png', 'enter.webp'],
  ['entry-and-likes/03-a-leaderboard-ranked.png', 'leaderboard.webp'],
  ['competition-end/02-a-prizes-countdown.png', 'prizes.webp'],
];

mkdirSync(OUT, { recursive: true });
for (const [from, to] of SHOTS) {
  const info = await sharp(join(FROM, from)).webp({ quality: 72, effort: 6 }).toFile(join(OUT, to));
  console.log(`${to}: ${info.width}x${info.height}, ${Math.round(info.size / 1024)} KiB`);
}
