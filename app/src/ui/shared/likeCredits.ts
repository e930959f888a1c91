// Likes given as rewards: 100 for a referral, 1 for a watched video. Always an atomic increment,
// written by the app, or by the backend itself where it credits rewards (serverCredits).
import { docRef, type DocRef, type DocumentStore, type Platform, type ServerSideVerificationOptions, type Write } from '../../platform';
import { fieldText, increment, type Fields } from '@kalvaro/model/values';
import { debugPrint } from './debugConsole';
import type { ReferralLinks } from './DynamicLink';
import type { UserRecord } from './userRecord';
import { entryId } from './participation';
import type { ReadableStore, Store } from './state/store';

/** What a credit is written with: the user's account, the referrer of this run, and the rewarded ad prepared last. */
export interface CreditState {
  readonly user: ReadableStore<UserRecord>;
  readonly referral: ReadableStore<ReferralLinks>;
  /** The nonce of the rewarded ad prepared last, that its receipt carries back. */
  readonly rewardNonce: Store<string | null>;
}

const uidOf = (state: Pick<CreditState, 'user'>) => state.user.getSnapshot().uid ?? '';

export const REFERRAL_CREDIT = 100;
export const VIDEO_CREDIT = 1;
/** Said of an entry that a like or a credit was meant for and that is no longer there. */
export const ENTRY_GONE = 'This photo is no longer in the competition.';

/** The entry a video was watched for is not there (removed, or hidden by the operator). */
export class EntryGone extends Error {
  constructor(id?: string) {
    super(`no entry ${id === undefined ? 'of this ad' : `participants/${id}`}: no like credited`);
    this.name = 'EntryGone';
  }
}

/** Adds the credit and waits for the store's answer; false when the entry is missing (no credit). */
async function credit(store: DocumentStore, id: string, amount: number, extra: Write[]): Promise<boolean> {
  const ref = docRef('participants', id);
  const snap = await store.get(ref);
  if (!snap.exists) return false;
  await store.batch([{ kind: 'update', ref, data: { votes: increment(amount) } }, ...extra]);
  return true;
}

/** The referral credit's writes: 100 likes to the referrer's entry in the referral competition, if there is one. */
async function referralCredit(store: DocumentStore, state: CreditState): Promise<Write[]> {
  try {
    const comp = await store.get(docRef('competitions', '02'));
    const cid = comp.data?.competitionId;
    if (typeof cid !== 'string') return [];
    const referrer = state.referral.getSnapshot().referredBy;
    const ref = docRef('participants', entryId(referrer, cid));
    if (!(await store.get(ref)).exists) return [];
    // Recorded with the credit so that an account is credited once.
    const record: Write = { kind: 'set', ref: docRef('referralCredits', uidOf(state)), data: { referrer, entryId: ref.id } };
    return [{ kind: 'update', ref, data: { votes: increment(REFERRAL_CREDIT) } }, record];
  } catch (e) {
    debugPrint(e);
    return [];
  }
}

/**
 * Writes the new user record, with the referral credit in the same batch when the user came
 * through a referral link: the store takes the credit only with the record's creation. A refused
 * credit (the entry gone, the competition over) does not stop the registration: the record then
 * goes alone.
 */
export async function writeUserRecord(
  { store, serverCredits }: Pick<Platform, 'store' | 'serverCredits'>,
  state: CreditState,
  ref: DocRef,
  user: Fields,
): Promise<void> {
  // There the backend credits the referrer when the record appears.
  if (serverCredits) return store.set(ref, user);
  const credit = state.referral.getSnapshot().referredBy !== 'none' ? await referralCredit(store, state) : [];
  if (credit.length === 0) return store.set(ref, user);
  try {
    await store.batch([{ kind: 'set', ref, data: user }, ...credit]);
  } catch (e) {
    debugPrint(e);
    await store.set(ref, user);
  }
}

/**
 * Video credit: one like to the entry. Completes with the store's answer: null when credited, else
 * the error; a missing entry is EntryGone for the entry watched for, and no failure for the
 * referrer's (a referrer without an entry gets nothing). The reward token, when the ad service
 * gave one, is claimed in the same batch.
 */
export async function updateVoteByReward(
  store: DocumentStore,
  state: Pick<CreditState, 'user'>,
  id: string,
  rewardToken?: string,
  kind: 'viewed' | 'referrer' = 'viewed',
): Promise<unknown> {
  const claim: Write[] = rewardToken
    ? [{ kind: 'set', ref: docRef('rewardClaims', `${rewardToken}-${kind}`), data: { uid: uidOf(state), entryId: id, kind } }]
    : [];
  try {
    if (await credit(store, id, VIDEO_CREDIT, claim)) return null;
    const gone = new EntryGone(id);
    debugPrint(gone.message);
    return kind === 'viewed' ? gone : null;
  } catch (e) {
    debugPrint(e);
    return e;
  }
}

/** How long the app waits for the backend's receipt of a rewarded ad before it tells that no like came. */
export const SERVER_CREDIT_WAIT_MS = 45_000;

/**
 * Where the backend credits rewarded ads: the data the ad network carries to its callback for the
 * next ad (the entry on screen, the account, the referrer flag, and a nonce that the receipt
 * carries back). The callback's side reads the same JSON.
 */
export function rewardData(
  state: Pick<CreditState, 'user' | 'rewardNonce'>,
  id: string,
  creditReferrer: boolean,
): ServerSideVerificationOptions {
  const nonce = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
  state.rewardNonce.set(nonce);
  const uid = uidOf(state);
  return { userId: uid, customData: JSON.stringify({ entry: id, uid, nonce, referrer: creditReferrer }) };
}

/**
 * Waits for the backend's receipt of the ad prepared last (rewardReceipts/{uid}, through a live
 * query): null when its like was credited, else what went wrong, also when none came in time.
 */
export function awaitServerCredit(
  store: DocumentStore,
  state: Pick<CreditState, 'user' | 'rewardNonce'>,
  timeoutMs = SERVER_CREDIT_WAIT_MS,
): Promise<unknown> {
  const nonce = state.rewardNonce.getSnapshot();
  state.rewardNonce.set(null);
  if (nonce === null) return Promise.resolve(new Error('no rewarded ad was prepared'));
  return new Promise((resolve) => {
    let done = false;
    let stop: (() => void) | null = null;
    const finish = (result: unknown) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stop?.();
      if (result !== null) debugPrint(result);
      resolve(result);
    };
    const timer = setTimeout(() => finish(new Error('the like for this video did not arrive')), timeoutMs);
    stop = store.subscribe(
      { collection: 'rewardReceipts', where: { field: 'uid', equals: uidOf(state) } },
      (docs) => {
        const receipt = docs.find((d) => d.data.nonce === nonce);
        if (!receipt) return;
        const outcome = fieldText(receipt.data.outcome);
        if (outcome === 'credited') finish(null);
        else if (outcome === 'no-entry') finish(new EntryGone());
        else finish(new Error(`no like for this video: ${outcome}`));
      },
      (e) => finish(e),
    );
    if (done) stop();
  });
}
