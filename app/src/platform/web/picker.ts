import type { GalleryPicker } from '../galleryPicker';
import { MemoryPicker } from '../memory/MemoryMisc';
// Placeholder until the browser gallery picker exists.
export const createWebPicker = (): GalleryPicker => new MemoryPicker();
