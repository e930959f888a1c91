// The test ads' stand-in for the ad network in Firebase mode: when a house ad has run to its end,
// the reward callback goes to the backend's function as AdMob sends it (GET, the query up to
// "&signature=" signed as it reads decoded, with ECDSA P-256 / SHA-256, then signature and key_id).
// The test key comes from the emulator setup of each run; a deployed function trusts only the ad
// network's published keys.
import type { ServerSideVerificationOptions } from '../ads';
import type { TestAdCallbackSettings } from './config';

const fromBase64 = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
const base64Url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** WebCrypto's ECDSA signature (r and s side by side) in the DER form the ad network sends. */
export function derSignature(rs: Uint8Array): Uint8Array {
  const integer = (b: Uint8Array): number[] => {
    let i = 0;
    while (i < b.length - 1 && b[i] === 0) i++;
    const v = Array.from(b.slice(i));
    return v[0] & 0x80 ? [0x02, v.length + 1, 0, ...v] : [0x02, v.length, ...v];
  };
  const half = rs.length / 2;
  const body = [...integer(rs.slice(0, half)), ...integer(rs.slice(half))];
  return new Uint8Array([0x30, body.length, ...body]);
}

/** What the callback names as ad unit and reward: AdMob's sample rewarded unit, one like. */
export const TEST_AD_REWARD = { adUnit: '5224354917', rewardAmount: '1', rewardItem: 'like' } as const;

/** The query string of one reward callback for the data set for the ad; the network signs it decoded. */
export async function signedCallbackQuery(
  data: ServerSideVerificationOptions,
  keyId: string,
  key: CryptoKey,
  transactionId: string,
  nowMs: number,
): Promise<string> {
  const params: [string, string][] = [
    ['ad_network', 'kalvaro-test-ads'],
    ['ad_unit', TEST_AD_REWARD.adUnit],
    ['custom_data', data.customData],
    ['reward_amount', TEST_AD_REWARD.rewardAmount],
    ['reward_item', TEST_AD_REWARD.rewardItem],
    ['timestamp', String(nowMs)],
    ['transaction_id', transactionId],
    ['user_id', data.userId],
  ];
  const query = params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  const text = params.map(([k, v]) => `${k}=${v}`).join('&');
  const rs = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key, new TextEncoder().encode(text)));
  return `${query}&signature=${base64Url(derSignature(rs))}&key_id=${keyId}`;
}

/** Sends the callback for each rewarded ad that ran to its end; the app learns the outcome from the store. */
export function testAdCallback(
  settings: TestAdCallbackSettings,
  fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
): (data: ServerSideVerificationOptions | null) => Promise<void> {
  let key: Promise<CryptoKey> | null = null;
  return async (data) => {
    if (!data) throw new Error('no reward data was set for this ad');
    key ??= crypto.subtle.importKey('pkcs8', fromBase64(settings.signingKey), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign']);
    const query = await signedCallbackQuery(data, settings.keyId, await key, hex(crypto.getRandomValues(new Uint8Array(16))), Date.now());
    // The answer is the network's business: the request goes out, its response stays opaque.
    await fetchFn(`${settings.url}?${query}`, { mode: 'no-cors' });
  };
}
