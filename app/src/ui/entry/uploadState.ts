import { createStore, type Store } from '../shared/state/store';

/** How far the photo upload is: its bytes sent of all it sends, and whether the entry is being written. */
export interface UploadProgress {
  /** Bytes of both photos sent so far. */
  readonly sent: number;
  /** Bytes of both photos; 0 while they are still being made. */
  readonly total: number;
  /** Both photos are up and the entry is being written: too late to cancel. */
  readonly saving: boolean;
  /** A cancel was asked for and the upload is stopping. */
  readonly cancelling: boolean;
}

export interface UploadState {
  readonly inProgress: boolean;
  readonly progress: UploadProgress;
}

const NOT_STARTED: UploadProgress = { sent: 0, total: 0, saving: false, cancelling: false };

export type UploadStore = Store<UploadState>;

// The entry form's upload, app-wide: the home screen ignores tab taps while it is in progress.
export function createUploadState(): UploadStore {
  return createStore<UploadState>({ inProgress: false, progress: NOT_STARTED });
}

export function setUploadInProgress(upload: UploadStore, inProgress: boolean): void {
  if (inProgress !== upload.getSnapshot().inProgress) upload.set({ inProgress, progress: NOT_STARTED });
}

export function setUploadProgress(upload: UploadStore, change: Partial<UploadProgress>): void {
  upload.update((s) => (s.inProgress ? { ...s, progress: { ...s.progress, ...change } } : s));
}

/** The share of the bytes sent, as a whole percentage; null while nothing is known yet. */
export function uploadPercent(p: UploadProgress): number | null {
  return p.total > 0 ? Math.min(100, Math.floor((p.sent * 100) / p.total)) : null;
}
