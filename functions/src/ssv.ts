// Server-side verification of rewarded-ad callbacks in the form AdMob sends them: the query up to
// "&signature=", percent-decoded (the network signs the decoded text, as its own verifier checks
// it), is signed with ECDSA P-256 / SHA-256 (a DER signature in web-safe base64), and signature and
// key_id are always the last two parameters. A verified callback is then held to this app's ad
// units, reward and a recent timestamp.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { parseRewardData, type RewardData } from './credits.js';

/** A refused callback, with the HTTP status it answers. */
export class CallbackError extends Error {
  constructor(
    readonly status: 400 | 403 | 503,
    message: string,
  ) {
    super(message);
    this.name = 'CallbackError';
  }
}

export interface SignedCallback {
  /** The signed text: the query before "&signature=", percent-decoded. */
  readonly message: string;
  readonly signature: Buffer;
  readonly keyId: string;
  /** The signed parameters, decoded. */
  readonly params: ReadonlyMap<string, string>;
}

const SIGNATURE = /^[A-Za-z0-9_-]+={0,2}$/;
const KEY_ID = /^[0-9]{1,20}$/;

/** Percent-decoding only, as a URI's query is decoded ("+" stays "+"). */
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new CallbackError(400, 'the callback is not percent-encoded UTF-8');
  }
}

/** The parameters of the raw signed part, each name once. */
function parameters(raw: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const pair of raw.split('&')) {
    const eq = pair.indexOf('=');
    const name = decoded(eq < 0 ? pair : pair.slice(0, eq));
    if (name === '') throw new CallbackError(400, 'the callback has a parameter without a name');
    if (params.has(name)) throw new CallbackError(400, `the parameter ${name} appears twice`);
    params.set(name, eq < 0 ? '' : decoded(pair.slice(eq + 1)));
  }
  return params;
}

/** Splits a raw query string into what was signed and the signature; refuses any other shape. */
export function parseCallback(rawQuery: string): SignedCallback {
  const at = rawQuery.indexOf('&signature=');
  if (at <= 0) throw new CallbackError(400, 'the callback has no signature');
  const raw = rawQuery.slice(0, at);
  const tail = rawQuery.slice(at + 1).split('&');
  if (tail.length !== 2 || !tail[0].startsWith('signature=') || !tail[1].startsWith('key_id='))
    throw new CallbackError(400, 'signature and key_id must be the last two parameters');
  const signatureText = tail[0].slice('signature='.length);
  const keyId = tail[1].slice('key_id='.length);
  if (!SIGNATURE.test(signatureText)) throw new CallbackError(400, 'the signature is not web-safe base64');
  if (!KEY_ID.test(keyId)) throw new CallbackError(400, 'key_id is not a number');
  return { message: decoded(raw), signature: Buffer.from(signatureText, 'base64url'), keyId, params: parameters(raw) };
}

/** A verifier key from PEM or base64 DER (SubjectPublicKeyInfo); only EC P-256 keys are taken. */
export function publicKey(pemOrBase64: string): KeyObject {
  const key = pemOrBase64.includes('-----BEGIN')
    ? createPublicKey(pemOrBase64)
    : createPublicKey({ key: Buffer.from(pemOrBase64, 'base64'), format: 'der', type: 'spki' });
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1')
    throw new Error('a verifier key must be an EC P-256 public key');
  return key;
}

export function signatureValid(callback: SignedCallback, key: KeyObject): boolean {
  try {
    return verify('sha256', Buffer.from(callback.message, 'utf8'), { key, dsaEncoding: 'der' }, callback.signature);
  } catch {
    // A signature that is not DER at all.
    return false;
  }
}

/** What a reward callback of this app carries; the functions' settings give it. */
export interface RewardPolicy {
  /** The ad unit ids as the callback names them (the digits after the "/"). */
  readonly adUnits: readonly string[];
  readonly rewardAmount: string;
  readonly rewardItem: string;
  /** How old a callback's timestamp may be, and how far ahead of this clock. */
  readonly maxAgeMs: number;
  readonly maxAheadMs: number;
}

export interface AcceptedReward {
  readonly transactionId: string;
  readonly data: RewardData;
}

const REQUIRED = ['ad_network', 'ad_unit', 'reward_amount', 'reward_item', 'timestamp', 'transaction_id', 'custom_data'];
const OPTIONAL = ['user_id'];
const TRANSACTION_ID = /^[A-Za-z0-9_.:-]{1,200}$/;

/**
 * Every signed field of a verified callback, held to the policy; throws the refusal. Null for a
 * callback without the app's reward data (the ad network's own test of the address): it credits nothing.
 */
export function acceptedReward(callback: SignedCallback, policy: RewardPolicy, nowMs: number): AcceptedReward | null {
  const p = callback.params;
  const data = parseRewardData(p.get('custom_data') ?? null);
  if (!data) return null;
  for (const name of p.keys())
    if (!REQUIRED.includes(name) && !OPTIONAL.includes(name)) throw new CallbackError(400, `unknown parameter ${name}`);
  for (const name of REQUIRED) if (!p.get(name)) throw new CallbackError(400, `the callback has no ${name}`);
  const get = (name: string) => p.get(name) ?? '';
  if (policy.adUnits.length === 0) throw new CallbackError(503, 'no ad unit is configured (KALVARO_SSV_AD_UNITS)');
  if (!policy.adUnits.includes(get('ad_unit'))) throw new CallbackError(403, `ad unit ${get('ad_unit')} is not one of this app's`);
  if (get('reward_amount') !== policy.rewardAmount)
    throw new CallbackError(403, `reward amount ${get('reward_amount')} is not this app's reward (${policy.rewardAmount})`);
  if (get('reward_item') !== policy.rewardItem)
    throw new CallbackError(403, `reward item ${get('reward_item')} is not this app's reward (${policy.rewardItem})`);
  const timestamp = get('timestamp');
  if (!/^[0-9]{1,16}$/.test(timestamp)) throw new CallbackError(400, 'the timestamp is not a number of milliseconds');
  if (Number(timestamp) < nowMs - policy.maxAgeMs) throw new CallbackError(403, 'the callback is too old');
  if (Number(timestamp) > nowMs + policy.maxAheadMs) throw new CallbackError(403, 'the callback is dated ahead of this clock');
  if (!TRANSACTION_ID.test(get('transaction_id'))) throw new CallbackError(400, 'the callback has no usable transaction_id');
  if (p.has('user_id') && get('user_id') !== data.uid) throw new CallbackError(403, 'user_id is not the account of the reward data');
  return { transactionId: get('transaction_id'), data };
}
