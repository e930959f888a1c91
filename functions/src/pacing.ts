// The pacing of web rewarded ads, whose grant happens on the phone with no signed callback: the app
// starts a view when the ad opens and claims it when the ad granted its reward. A claim counts only
// for the caller's own open view, once, at least one ad length after its start and after the last
// claimed view, and at most perDay a day (UTC); then it is credited as a verified ad is. This
// paces and caps the credits: it cannot prove that anyone watched.
import { creditVideo, parseRewardData, type CreditTx, type VideoCreditResult } from './credits.js';
import type { RecordContext } from './ledger.js';

export interface PacingPolicy {
  /** The least length of a rewarded ad. */
  readonly adMs: number;
  /** Views an account may claim per day (UTC). */
  readonly perDay: number;
}

/** An open view waits this long for its claim (ten ad lengths, a minute at least). */
export const viewLifeMs = (p: PacingPolicy) => Math.max(60_000, 10 * p.adMs);

export type PacingRefusal = 'no-view' | 'too-early' | 'daily-bound' | 'bad-data' | 'other-account';

export interface ClaimResult {
  readonly outcome: PacingRefusal | VideoCreditResult['outcome'];
  readonly credited: readonly string[];
}

/** A new open view of the account; it replaces any the account had open (one at a time). */
export function startView(tx: CreditTx, uid: string, viewId: string, nowMs: number, at: unknown): void {
  tx.set('rewardViews', uid, { uid, viewId, startedAtMs: nowMs, at });
}

const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * The claim of a view whose ad granted its reward: refused, or credited in the same transaction
 * (creditVideo). Every outcome goes to the caller's receipt when the reward data names a nonce, so
 * the app tells how it went.
 */
export async function claimView(
  tx: CreditTx,
  uid: string,
  claim: { readonly viewId: unknown; readonly customData: unknown },
  policy: PacingPolicy,
  ctx: RecordContext & { readonly identifier: string | null },
): Promise<ClaimResult> {
  const refused = (outcome: PacingRefusal, nonce?: string): ClaimResult => {
    if (nonce) tx.set('rewardReceipts', uid, { uid, nonce, outcome, at: ctx.at });
    return { outcome, credited: [] };
  };
  const data = parseRewardData(typeof claim.customData === 'string' ? claim.customData : null);
  if (!data) return refused('bad-data');
  if (data.uid !== uid) return refused('other-account');
  const view = await tx.get('rewardViews', uid);
  const pace = (await tx.get('rewardPace', uid)) ?? {};
  const startedAt = typeof view?.startedAtMs === 'number' ? view.startedAtMs : null;
  if (typeof claim.viewId !== 'string' || !view || view.viewId !== claim.viewId || view.claimedAtMs !== undefined || startedAt === null)
    return refused('no-view', data.nonce);
  if (ctx.nowMs > startedAt + viewLifeMs(policy)) return refused('no-view', data.nonce);
  const last = typeof pace.lastClaimMs === 'number' ? pace.lastClaimMs : null;
  if (ctx.nowMs < startedAt + policy.adMs || (last !== null && ctx.nowMs < last + policy.adMs)) return refused('too-early', data.nonce);
  const day = dayOf(ctx.nowMs);
  const today = pace.day === day && typeof pace.today === 'number' ? pace.today : 0;
  if (today >= policy.perDay) return refused('daily-bound', data.nonce);
  // The view's id is its transaction id: a claim repeated after a lost answer finds it there.
  const result = await creditVideo(tx, { ...data, transactionId: `view-${claim.viewId}` }, ctx);
  tx.set('rewardViews', uid, { ...view, claimedAtMs: ctx.nowMs });
  tx.set('rewardPace', uid, { lastClaimMs: ctx.nowMs, day, today: today + 1 });
  return result;
}
