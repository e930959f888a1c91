// The ledger of likes: every change of an entry's votes is one record, kept by the cloud and read
// by no client. What the app, the cloud and the operator's commands share of it.

/** The record of every change of an entry's votes; no client reads or writes it. */
export const LEDGER_COLLECTION = 'ledger';

/**
 * The public notice of likes the organiser removed from an entry: removals/<void id>~<entry id>
 * with entryId, competitionId, likes (how many were removed), reason and at.
 */
export const REMOVALS_COLLECTION = 'removals';

/** The fields of a removal notice, exactly. */
export const REMOVAL_FIELDS = ['entryId', 'competitionId', 'likes', 'reason', 'at'] as const;

/** What the entrant reads of one removal: "12 likes were removed: likes from accounts made to vote". */
export function removalNotice(likes: number, reason: string): string {
  return `${likes} ${likes === 1 ? 'like was' : 'likes were'} removed: ${reason}`;
}
