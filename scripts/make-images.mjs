// Renders the app's own pictures once from their SVG sources in app/src/assets/src:
// the logo, the PWA icons and favicon, and the three prize medals.
// Run: node scripts/make-images.mjs   (needs the root devDependency sharp)
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SRC = join(ROOT, 'app', 'src', 'assets', 'src');
const IMG = join(ROOT, 'app', 'src', 'assets', 'img');
const PUBLIC = join(ROOT, 'app', 'public');
const ICONS = join(PUBLIC, 'icons');

/**
 * Rasterises an SVG from SRC into a square PNG and returns its bytes. At 72 dpi one SVG pixel
 * becomes one image pixel, so scaling the density by size / 256 draws a 256 px wide source at
 * about its final size: 384 gives 108 dpi, and 16 gives 4.5, rounded up to 5. The resize then sets
 * the exact size, cropping a source that is not square.
 */
async function render(source, size, { palette = false } = {}) {
  const svg = readFileSync(join(SRC, source));
  const img = sharp(svg, { density: Math.ceil((72 * size) / 256) }).resize(size, size);
  return img
    .png(palette ? { palette: true, colours: 128, compressionLevel: 9, effort: 10 } : { compressionLevel: 9, effort: 10 })
    .toBuffer();
}

async function write(path, bytes) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  // Cutting ROOT and the separator after it leaves a path relative to the repository.
  console.log(`${path.slice(ROOT.length + 1)}  ${bytes.length} B`);
}

/** An .ico file whose entries are PNG images (read by every current browser). */
function ico(pngs) {
  // A 6-byte header and one 16-byte entry per image; for three images that is 54 bytes, which is
  // also where the first PNG starts.
  const head = Buffer.alloc(6 + 16 * pngs.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pngs.length, 4);
  let offset = head.length;
  pngs.forEach(({ size, bytes }, i) => {
    const e = 6 + 16 * i;
    // Width and height have one byte each, so the format writes 256 as 0.
    head.writeUInt8(size >= 256 ? 0 : size, e);
    head.writeUInt8(size >= 256 ? 0 : size, e + 1);
    // One colour plane, then 32 bits per pixel. The two bytes before them, e + 2 and e + 3, keep
    // the zeros of Buffer.alloc.
    head.writeUInt16LE(1, e + 4);
    head.writeUInt16LE(32, e + 6);
    head.writeUInt32LE(bytes.length, e + 8);
    // Counted from the start of the file, so each entry moves it on by its image's length.
    head.writeUInt32LE(offset, e + 12);
    offset += bytes.length;
  });
  // The images must follow in the order of their entries, or the offsets point at the wrong ones.
  return Buffer.concat([head, ...pngs.map((p) => p.bytes)]);
}

await write(join(IMG, 'logoicon.png'), await render('logo.svg', 384, { palette: true }));
for (const [name, size] of [
  ['first_prize', 256],
  ['second_prize', 256],
  ['third_prize', 256],
]) {
  await write(join(IMG, `${name}.png`), await render(`${name}.svg`, size, { palette: true }));
}
await write(join(ICONS, 'icon-192.png'), await render('logo-icon.svg', 192, { palette: true }));
await write(join(ICONS, 'icon-512.png'), await render('logo-icon.svg', 512, { palette: true }));
await write(join(ICONS, 'maskable-512.png'), await render('logo-maskable.svg', 512, { palette: true }));
await write(join(ICONS, 'apple-touch-icon.png'), await render('logo-icon.svg', 180, { palette: true }));
/**
 * Promise.all keeps the order of the sizes, whichever finishes first. Without the palette option
 * these stay full colour, in line with the 32 bits that ico() declares.
 */
const favs = await Promise.all([16, 32, 48].map(async (size) => ({ size, bytes: await render('favicon.svg', size) })));
await write(join(PUBLIC, 'favicon.ico'), ico(favs));
// copyFileSync creates no folders; the writes above have already made PUBLIC.
copyFileSync(join(SRC, 'favicon.svg'), join(PUBLIC, 'favicon.svg'));
console.log('app/public/favicon.svg (copied)');
