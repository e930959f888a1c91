// The participate tab's word on an entry the operator removed: this device's own hidden entries,
// followed live while the tab is shown, so the notice comes the moment the entry is hidden.
import type { Platform, QueryDoc, Unsubscribe } from '../../platform';
import { fieldText } from '@kalvaro/model/values';
import { debugPrint } from '../shared/debugConsole';
import { createStore } from '../shared/state/store';
import type { UserRecord } from '../shared/userRecord';
import type { ReadableStore } from '../shared/state/store';
import { entryId } from '../shared/participation';

export const REMOVED = 'Your photo was removed: ';
export const NO_NEW_ENTRY = 'You cannot send another photo to this competition.';
export const ASK_THROUGH_FEEDBACK = 'If you think this is a mistake, tell us through "Report or Submit Feedback" in the menu.';

export class RemovedPhotoState {
  /** The device's hidden entries, of every competition. */
  readonly hidden = createStore<readonly QueryDoc[]>([]);
  private stop: Unsubscribe | null = null;

  constructor(
    private readonly ports: Pick<Platform, 'store'>,
    private readonly user: ReadableStore<UserRecord>,
  ) {}

  start(): void {
    if (this.stop) return;
    this.stop = this.ports.store.subscribe(
      { collection: 'hiddenEntries', where: { field: 'participantId', equals: this.user.getSnapshot().identifier } },
      (docs) => this.hidden.set(docs),
      // Without the list the form shows as usual; the store refuses a hidden entry sent again.
      (e) => debugPrint(e),
    );
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
  }
}

/** Why the device's entry in the competition was removed, or null when it was not. */
export function removedReason(hidden: readonly QueryDoc[], identifier: string, competitionId: string): string | null {
  const id = entryId(identifier, competitionId);
  const doc = hidden.find((d) => d.id === id);
  return doc ? fieldText(doc.data.reason ?? '') : null;
}
