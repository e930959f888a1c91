import { onReset } from '../appState';
import { createStore } from '../shared/state/store';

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

// The entry form's upload flag, app-wide: the home screen ignores tab taps while it is set.
export const uploadState = createStore<UploadState>({ inProgress: false, progress: NOT_STARTED });

export function uploadInProgress(): boolean {
  return uploadState.getSnapshot().inProgress;
}

export function setUploadInProgress(inProgress: boolean): void {
  if (inProgress !== uploadInProgress()) uploadState.set({ inProgress, progress: NOT_STARTED });
}

export function setUploadProgress(change: Partial<UploadProgress>): void {
  uploadState.update((s) => (s.inProgress ? { ...s, progress: { ...s.progress, ...change } } : s));
}

/** The share of the bytes sent, as a whole percentage; null while nothing is known yet. */
export function uploadPercent(p: UploadProgress): number | null {
  return p.total > 0 ? Math.min(100, Math.floor((p.sent * 100) / p.total)) : null;
}

onReset(() => setUploadInProgress(false));
