// Reports of photos by users, entries the operator hid, and prizes the operator paid: what the app,
// the cloud's rules and the operator's commands all know of them.

/** Why a user reports a photo: the stored code and the words the app shows for it. */
export const REPORT_REASONS = [
  { code: 'adult', label: 'Adult content' },
  { code: 'copyright', label: 'Copyright' },
  { code: 'notPhoto', label: 'Not a photo' },
  { code: 'other', label: 'Other' },
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number]['code'];

export const REPORT_CODES: readonly string[] = REPORT_REASONS.map((r) => r.code);

/** The words for a stored reason code; an unknown code reads as itself. */
export function reportLabel(code: string): string {
  return REPORT_REASONS.find((r) => r.code === code)?.label ?? code;
}

/** Reports one account may send in 24 hours (where the store can count them). */
export const REPORTS_PER_DAY = 20;

/** Part of the cloud's refusal of a report past the daily bound, by which the app tells it apart. */
export const REPORTS_PER_DAY_REFUSAL = `an account reports at most ${REPORTS_PER_DAY} photos in 24 hours`;

/** One report per account and entry: reports/<entry id>_<uid>. */
export const reportId = (entryId: string, uid: string) => `${entryId}_${uid}`;

/** The fields of a report, exactly. */
export const REPORT_FIELDS = ['entryId', 'uid', 'reason', 'at'] as const;

/** The public record of a paid prize: payouts/<competition id>_<place>, place n of <cid>---n. */
export const payoutId = (competitionId: string, place: number) => `${competitionId}_${place}`;
