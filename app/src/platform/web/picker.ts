// The gallery picker: a file input for pictures, without `capture`, so phones offer the gallery
// rather than the camera.
import type { GalleryPicker, PickedImage } from '../galleryPicker';

/**
 * The photo is read as soon as it is picked, as the upload that wants its bytes comes later. The
 * first ask takes that read; each later one reads anew, so no two callers share a buffer.
 */
export function pickedFile(file: File): PickedImage {
  let ahead: Promise<ArrayBuffer> | null = file.arrayBuffer();
  // A failed read is told to whoever asks for the bytes.
  ahead.catch(() => {});
  return {
    name: file.name,
    type: file.type,
    size: file.size,
    bytes: async () => {
      const read = ahead ?? file.arrayBuffer();
      ahead = null;
      return new Uint8Array(await read);
    },
    displayUrl: URL.createObjectURL(file),
  };
}

export class WebPicker implements GalleryPicker {
  private shown: string | null = null;

  /** `onPicked` runs when a photo was chosen, before the form has it. */
  constructor(private readonly onPicked: () => void = () => {}) {}

  pickImage(): Promise<PickedImage | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      input.setAttribute('data-kalvaro-picker', '');
      document.body.appendChild(input);
      let done = false;
      let focusTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (file: File | null) => {
        if (done) return;
        done = true;
        clearTimeout(focusTimer);
        window.removeEventListener('focus', onFocus);
        input.remove();
        // The previous photo is no longer shown once a pick ends, either way.
        if (this.shown) URL.revokeObjectURL(this.shown);
        const result = file ? pickedFile(file) : null;
        this.shown = result?.displayUrl ?? null;
        if (result) this.onPicked();
        resolve(result);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      // Browsers without the cancel event: the page gets the focus back with no file chosen.
      const onFocus = () => {
        focusTimer = setTimeout(() => {
          if (!input.files?.length) finish(null);
        }, 3000);
      };
      setTimeout(() => window.addEventListener('focus', onFocus), 0);
      input.click();
    });
  }
}

export const createWebPicker = (onPicked?: () => void): GalleryPicker => new WebPicker(onPicked);
