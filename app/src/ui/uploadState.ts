import { onReset } from './appState';

// The entry form's upload flag, app-wide: the home screen ignores tab taps while it is set.
export const uploadState = { inProgress: false };

const listeners = new Set<() => void>();

/** Sets the flag and tells the screens that draw from it. */
export function setUploadInProgress(value: boolean): void {
  uploadState.inProgress = value;
  for (const l of [...listeners]) l();
}

/** Calls back after every change of the flag; returns the unsubscribe. */
export function onUploadStateChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

onReset(() => {
  uploadState.inProgress = false;
});
