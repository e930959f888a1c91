// Test keys and callbacks signed the way the ad network signs them. The key pair is made at run time.
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { TEST_AD_REWARD } from '@kalvaro/model/testAdCallback';

export interface TestKey {
  readonly keyId: string;
  readonly privateKey: KeyObject;
  /** The public half in the ad network's key set form. */
  readonly entry: { keyId: number; pem: string; base64: string };
}

export function testKey(keyId = '1001', curve = 'prime256v1'): TestKey {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: curve });
  const pem = publicKey.export({ format: 'pem', type: 'spki' }).toString();
  const base64 = publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
  return { keyId, privateKey, entry: { keyId: Number(keyId), pem, base64 } };
}

export const keySet = (...keys: TestKey[]) => ({ keys: keys.map((k) => k.entry) });

/** The text the ad network signs: the parameters as they read once decoded. */
export const signedText = (params: Record<string, string>) =>
  Object.entries(params)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');

/** The query string of a callback: the parameters percent-encoded, then signature and key_id. */
export function signedQuery(params: Record<string, string>, key: Pick<TestKey, 'keyId' | 'privateKey'>, keyId = key.keyId): string {
  const query = Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  const signature = sign('sha256', Buffer.from(signedText(params)), { key: key.privateKey, dsaEncoding: 'der' }).toString('base64url');
  return `${query}&signature=${signature}&key_id=${keyId}`;
}

export interface Reward {
  entry: string;
  uid: string;
  nonce?: string;
  referrer?: boolean;
  transactionId?: string;
}

let transactions = 0;

/** The parameters AdMob sends, with the app's data as custom_data, for the test ads' ad unit and reward. */
export function rewardParams(r: Reward, nowMs = Date.now()): Record<string, string> {
  return {
    ad_network: '5450213213286189855',
    ad_unit: TEST_AD_REWARD.adUnit,
    custom_data: JSON.stringify({ entry: r.entry, uid: r.uid, nonce: r.nonce ?? 'ab'.repeat(16), referrer: r.referrer ?? true }),
    reward_amount: TEST_AD_REWARD.rewardAmount,
    reward_item: TEST_AD_REWARD.rewardItem,
    timestamp: String(nowMs),
    transaction_id: r.transactionId ?? `tx${++transactions}${Math.random().toString(16).slice(2)}`,
    user_id: r.uid,
  };
}
