/*
 * Small in-memory implementations of platform ports, steered and inspected by tests through public
 * fields. Answers are set beforehand, such as the picker's queue or the share result, while calls
 * leave their traces in counters, arrays and maps. fakeImage makes bytes that MemoryCodec can
 * probe, and pickedImage can wrap the same bytes as a picked file. Instances share no recorded
 * state.
 */
import type { AppCloser } from '../appCloser';
import type { GalleryPicker, PickedImage } from '../galleryPicker';
import type { KeptValues } from '../keptValues';
import { ImageDecodeError, type ImageCodec, type ImageInfo, type ImageSize } from '../imageCodec';
import type { ShareResult, ShareSheet } from '../shareSheet';
import type { TempFile, TempFiles } from '../tempFiles';

export class MemoryPicker implements GalleryPicker {
  next: (PickedImage | null)[] = [];
  opened = 0;
  async pickImage(): Promise<PickedImage | null> {
    this.opened++;
    // A queued null and an empty queue both answer null, so a test can place a cancelled pick
    // between two real ones.
    return this.next.length ? (this.next.shift() ?? null) : null;
  }
}

/** A picked file made from bytes, for tests. */
export function pickedImage(bytes: Uint8Array, name = 'photo.jpg', type = 'image/jpeg'): PickedImage {
  // Each bytes() call gives a new copy, so a caller that changes its array does not alter the next
  // read.
  return { name, type, size: bytes.length, bytes: async () => bytes.slice(), displayUrl: `memory://picked/${name}` };
}

const enc = new TextEncoder();
const dec = new TextDecoder();

/** A stand-in picture format for tests: "IMG:" + {"w","h","o"} (+ "|private..." metadata); renders to "JPG:" + {"w","h","q"}. */
export function fakeImage(width: number, height: number, orientation = 1): Uint8Array {
  return enc.encode(`IMG:${JSON.stringify({ w: width, h: height, o: orientation })}`);
}

export class MemoryCodec implements ImageCodec {
  readonly rendered: ImageSize[] = [];
  async probe(bytes: Uint8Array): Promise<ImageInfo> {
    const t = dec.decode(bytes);
    if (!t.startsWith('IMG:')) throw new ImageDecodeError('not a picture this codec knows');
    // Only the text between the prefix and the first "|" is parsed:
    // IMG:{"w":4,"h":3,"o":1}|private gives width 4, height 3, orientation 1.
    const { w, h, o } = JSON.parse(t.slice(4).split('|')[0]) as { w: number; h: number; o: number };
    return { width: w, height: h, orientation: o };
  }
  async render(bytes: Uint8Array, outputs: readonly ImageSize[], quality: number): Promise<Uint8Array[]> {
    // Probing first makes unknown bytes reject before anything is added to rendered.
    await this.probe(bytes);
    this.rendered.push(...outputs);
    return outputs.map((o) => enc.encode(`JPG:${JSON.stringify({ w: o.width, h: o.height, q: quality })}`));
  }
  /** Cleans the fake format by dropping a trailing "|private" part. */
  readonly cleaned: string[] = [];
  async withoutPrivateMetadata(bytes: Uint8Array, type: string): Promise<Uint8Array> {
    this.cleaned.push(type);
    const t = dec.decode(bytes);
    // Works on the text alone without probing it; both branches below return a new array.
    const at = t.indexOf('|private');
    return at < 0 ? bytes.slice() : enc.encode(t.slice(0, at));
  }
}

export class MemoryShare implements ShareSheet {
  readonly shared: string[] = [];
  result: ShareResult = 'shared';
  async share(text: string): Promise<ShareResult> {
    this.shared.push(text);
    return this.result;
  }
}

export class MemoryTempFiles implements TempFiles {
  readonly files = new Map<string, Uint8Array>();
  async directory(): Promise<string> {
    return '/tmp/kalvaro';
  }
  async write(path: string, bytes: Uint8Array): Promise<TempFile> {
    this.files.set(path, bytes.slice());
    // The handle reads by path when asked, so after an overwrite an older handle returns the new
    // contents.
    return { path, bytes: async () => this.read(path) };
  }
  async read(path: string): Promise<Uint8Array> {
    const b = this.files.get(path);
    if (!b) throw new Error(`no file ${path}`);
    return b.slice();
  }
}

export class MemoryCloser implements AppCloser {
  closed = 0;
  close(): void {
    this.closed++;
  }
}

export class MemoryKeptValues implements KeptValues {
  readonly values = new Map<string, string>();
  get(key: string): string | null {
    // Only a missing key becomes null; a stored empty text comes back as it is.
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
}
