// The image unit: the thumbnail and the reduced copy of the picked photo, made through the
// platform's codec and kept as temporary files until the next upload.
import { platform } from '../platform';
import type { ImageInfo, ImageSize, PickedImage, TempFile } from '../platform';
import { onReset } from './appState';
import { JPEG_QUALITY, reducedSize, thumbnailSize, type ScreenSize } from './imageSizes';

export type PhotoFile = PickedImage | TempFile;

interface ImageState {
  thumbnailImg: TempFile | null;
  originalResizedImg: PhotoFile | null;
  isBigger: boolean;
}

export const imageFunctions: ImageState = { thumbnailImg: null, originalResizedImg: null, isBigger: false };

interface Rendered {
  info: ImageInfo;
  thumbnail: Uint8Array;
  /** Null when the photo is small enough to go as picked. */
  reduced: Uint8Array | null;
}

// Both operations need the same decoded picture, so the codec decodes it once for the pair.
let last: { photo: PickedImage; screen: string; result: Promise<Rendered> } | null = null;

function rendered(photo: PickedImage, screen: ScreenSize): Promise<Rendered> {
  const key = `${screen.width}x${screen.height}`;
  if (last && last.photo === photo && last.screen === key) return last.result;
  const result = (async () => {
    const codec = platform().codec;
    const bytes = await photo.bytes();
    const info = await codec.probe(bytes);
    const sizes: ImageSize[] = [thumbnailSize(info.width, info.height, info.orientation, screen)];
    const reduced = reducedSize(info.width, info.height, info.orientation, screen);
    if (reduced) sizes.push(reduced);
    const jpegs = await codec.render(bytes, sizes, JPEG_QUALITY / 100);
    return { info, thumbnail: jpegs[0], reduced: reduced ? jpegs[1] : null };
  })();
  const entry = { photo, screen: key, result };
  last = entry;
  // A failure is not kept: the next try decodes again.
  result.catch(() => {
    if (last === entry) last = null;
  });
  return result;
}

/** Makes the thumbnail file (100 high) and sets thumbnailImg. */
export async function getThumbnail(photo: PickedImage, identifier: string, screen: ScreenSize): Promise<void> {
  const r = await rendered(photo, screen);
  const temp = platform().tempFiles;
  const dir = await temp.directory();
  imageFunctions.thumbnailImg = await temp.write(`${dir}/${identifier}.jpg`, r.thumbnail);
}

/** Sets isBigger and originalResizedImg, making the reduced copy when the photo is much bigger than the screen. */
export async function getResizedImage(photo: PickedImage, identifier: string, screen: ScreenSize): Promise<void> {
  imageFunctions.isBigger = false;
  imageFunctions.originalResizedImg = photo;
  const r = await rendered(photo, screen);
  if (!r.reduced) return;
  imageFunctions.isBigger = true;
  const temp = platform().tempFiles;
  const dir = await temp.directory();
  imageFunctions.originalResizedImg = await temp.write(`${dir}/${identifier}-resized.jpg`, r.reduced);
}

onReset(() => {
  imageFunctions.thumbnailImg = null;
  imageFunctions.originalResizedImg = null;
  imageFunctions.isBigger = false;
  last = null;
});
