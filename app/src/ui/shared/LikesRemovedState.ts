// Likes the organiser removed from an entry, and why: the entry's removals, followed live while
// its page or its owner's participate tab is shown, so the word comes the moment they are removed.
import { Timestamp, fieldText, type Platform, type QueryDoc, type Unsubscribe } from '../../platform';
import { REMOVALS_COLLECTION, removalNotice } from '@kalvaro/model/ledger';
import { debugPrint } from './debugConsole';
import { createStore } from './state/store';

export class LikesRemovedState {
  /** "12 likes were removed: ..." for each removal, oldest first. */
  readonly notices = createStore<readonly string[]>([]);
  private stop: Unsubscribe | null = null;

  constructor(
    private readonly ports: Pick<Platform, 'store'>,
    private readonly entryId: string,
  ) {}

  start(): void {
    if (this.stop) return;
    this.stop = this.ports.store.subscribe(
      { collection: REMOVALS_COLLECTION, where: { field: 'entryId', equals: this.entryId } },
      (docs) => this.notices.set(noticesOf(docs)),
      // Without the list the page shows the likes as they stand, which already count the removal.
      (e) => debugPrint(e),
    );
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
  }
}

export function noticesOf(docs: readonly QueryDoc[]): string[] {
  const micros = (d: QueryDoc) => (d.data.at instanceof Timestamp ? d.data.at.micros : 0);
  return [...docs]
    .sort((a, b) => micros(a) - micros(b) || (a.id < b.id ? -1 : 1))
    .map((d) => removalNotice(typeof d.data.likes === 'number' ? d.data.likes : 0, fieldText(d.data.reason ?? '')));
}
