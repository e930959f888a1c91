export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

export interface ImageInfo extends ImageSize {
  /** EXIF orientation 1..8 (1 when absent). width/height are as stored, before orientation. */
  readonly orientation: number;
}

export class ImageDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageDecodeError';
  }
}

export interface ImageCodec {
  /** Stored size and orientation; throws ImageDecodeError for data it cannot read. */
  probe(bytes: Uint8Array): Promise<ImageInfo>;
  /**
   * Decodes once, turns the picture upright, and encodes each requested size as JPEG
   * with nearest-neighbour sampling.
   */
  render(bytes: Uint8Array, outputs: readonly ImageSize[], quality: number): Promise<Uint8Array[]>;
  /**
   * The same file without location and other personal metadata, the picture data not re-encoded and
   * the orientation kept; formats the codec cannot clean come back as they are.
   */
  withoutPrivateMetadata(bytes: Uint8Array, type: string): Promise<Uint8Array>;
}
