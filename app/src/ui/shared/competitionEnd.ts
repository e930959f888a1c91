// The end of a competition as a refused write finds it: read from the store itself, since the
// live lists and the app's clock may not have caught up with it yet.
import type { DocumentStore } from '../../platform';
import { Timestamp, fieldText } from '@kalvaro/model/values';
import { debugPrint } from './debugConsole';

/** What is said of anything tried after the end. */
export const COMPETITION_ENDED = 'Competition Ended. Please Wait for Next Competition to Start.';

/**
 * Whether competition `competitionId` no longer runs at `nowMicros`: it is not the current one, or
 * its end has passed. False when the store cannot say (nothing is decided from an unanswered read).
 */
export async function competitionHasEnded(store: DocumentStore, competitionId: string, nowMicros: number): Promise<boolean> {
  try {
    const docs = await store.query({ collection: 'competitions', where: { field: 'competitionId', equals: competitionId } });
    return !docs.some(
      (d) => fieldText(d.data.status) === 'current' && d.data.endDate instanceof Timestamp && nowMicros <= d.data.endDate.micros,
    );
  } catch (e) {
    debugPrint(e);
    return false;
  }
}
