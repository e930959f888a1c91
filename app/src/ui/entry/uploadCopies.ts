// The image unit: the thumbnail and the reduced copy of the picked photo, made through the
// platform's codec and kept as temporary files until the next upload.
import type { ImageInfo, ImageSize, PickedImage, Platform, TempFile } from '../../platform';
import { createStore, type Store } from '../shared/state/store';
import { JPEG_QUALITY, reducedSize, thumbnailSize, type ScreenSize } from './imageSizes';

export type PhotoFile = PickedImage | TempFile;
export type ImagePorts = Pick<Platform, 'codec' | 'tempFiles'>;

/** The full photo to upload, and whether it is a reduced copy rather than the photo as picked. */
export interface UploadCopy {
  file: PhotoFile;
  isReduced: boolean;
}

interface Rendered {
  info: ImageInfo;
  thumbnail: Uint8Array;
  /** Null when the photo is small enough to go as picked. */
  reduced: Uint8Array | null;
}

interface LastRendered {
  readonly photo: PickedImage;
  readonly screen: string;
  readonly result: Promise<Rendered>;
}

/** Both operations need the same decoded picture, so the codec decodes it once for the pair. */
export type CopyCache = Store<LastRendered | null>;

export function createCopyCache(): CopyCache {
  return createStore<LastRendered | null>(null);
}

function rendered({ codec }: ImagePorts, cache: CopyCache, photo: PickedImage, screen: ScreenSize): Promise<Rendered> {
  const key = `${screen.width}x${screen.height}`;
  const last = cache.getSnapshot();
  if (last && last.photo === photo && last.screen === key) return last.result;
  const result = (async () => {
    const bytes = await photo.bytes();
    const info = await codec.probe(bytes);
    const sizes: ImageSize[] = [thumbnailSize(info.width, info.height, info.orientation, screen)];
    const reduced = reducedSize(info.width, info.height, info.orientation, screen);
    if (reduced) sizes.push(reduced);
    const jpegs = await codec.render(bytes, sizes, JPEG_QUALITY / 100);
    return { info, thumbnail: jpegs[0], reduced: reduced ? jpegs[1] : null };
  })();
  const entry = { photo, screen: key, result };
  cache.set(entry);
  // A failure is not kept: the next try decodes again.
  result.catch(() => {
    if (cache.getSnapshot() === entry) cache.set(null);
  });
  return result;
}

/** Makes the thumbnail file (100 high). */
export async function makeThumbnail(
  ports: ImagePorts,
  cache: CopyCache,
  photo: PickedImage,
  identifier: string,
  screen: ScreenSize,
): Promise<TempFile> {
  const r = await rendered(ports, cache, photo, screen);
  const dir = await ports.tempFiles.directory();
  return ports.tempFiles.write(`${dir}/${identifier}.jpg`, r.thumbnail);
}

/** The photo as picked, or a reduced copy made when it is much bigger than the screen. */
export async function makeUploadCopy(
  ports: ImagePorts,
  cache: CopyCache,
  photo: PickedImage,
  identifier: string,
  screen: ScreenSize,
): Promise<UploadCopy> {
  const r = await rendered(ports, cache, photo, screen);
  if (!r.reduced) return { file: photo, isReduced: false };
  const dir = await ports.tempFiles.directory();
  return { file: await ports.tempFiles.write(`${dir}/${identifier}-resized.jpg`, r.reduced), isReduced: true };
}
