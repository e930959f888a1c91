// Who keeps the archive of winners (pastWinners): the phones themselves, through the document
// store, where the store's rules check each place against the final ranking; or the backend,
// which archives every ended competition itself (its rules then refuse the phones' writes).
import { docRef, type DocumentStore, type Write } from './documentStore';
import { MAX_BATCH } from '@kalvaro/model/storeSemantics';
import type { Fields } from '@kalvaro/model/values';

/** One archived place: its pastWinners id (competition, "---", the place) and its fields. */
export interface ArchivedWinner {
  readonly id: string;
  readonly data: Fields;
}

export interface WinnersArchive {
  /** Marks an archived winner of an earlier competition "past". */
  markPast(id: string): Promise<void>;
  /** Archives a finished competition's places, in one write as far as the store takes one. */
  save(winners: readonly ArchivedWinner[]): Promise<void>;
}

/** The phones' own archive, written through the store (memory, the embedded cloud). */
export class StoreWinnersArchive implements WinnersArchive {
  constructor(private readonly store: DocumentStore) {}

  markPast(id: string): Promise<void> {
    return this.store.update(docRef('pastWinners', id), { status: 'past' });
  }

  async save(winners: readonly ArchivedWinner[]): Promise<void> {
    const writes: Write[] = winners.map((w) => ({ kind: 'set', ref: docRef('pastWinners', w.id), data: w.data }));
    const sent: Promise<void>[] = [];
    for (let i = 0; i < writes.length; i += MAX_BATCH) sent.push(this.store.batch(writes.slice(i, i + MAX_BATCH)));
    const failed = (await Promise.allSettled(sent)).find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
  }
}
