import { onReset } from './appState';
import { createStore } from './state/store';

// The entry form's upload flag, app-wide: the home screen ignores tab taps while it is set.
export const uploadState = createStore({ inProgress: false });

export function uploadInProgress(): boolean {
  return uploadState.getSnapshot().inProgress;
}

export function setUploadInProgress(inProgress: boolean): void {
  if (inProgress !== uploadInProgress()) uploadState.set({ inProgress });
}

onReset(() => setUploadInProgress(false));
