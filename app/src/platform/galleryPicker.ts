export interface PickedImage {
  readonly name: string;
  readonly type: string;
  readonly size: number;
  bytes(): Promise<Uint8Array>;
  /** An address the page can show the picture from. */
  readonly displayUrl: string;
}

export interface GalleryPicker {
  /** Opens the photo gallery (never the camera); null when the user cancels. */
  pickImage(): Promise<PickedImage | null>;
}
