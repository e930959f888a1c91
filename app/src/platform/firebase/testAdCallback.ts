// The test ads' stand-in for the ad network in Firebase mode: when a house ad has run to its end,
// the reward callback goes to the backend's function as AdMob sends it, signed with WebCrypto.
// The test key comes from the emulator setup of each run; a deployed function trusts only the ad
// network's published keys.
import { callbackParams, derSignature, signedQuery, signedText } from '@kalvaro/model/testAdCallback';
import type { ServerSideVerificationOptions } from '../ads';
import type { TestAdCallbackSettings } from './config';

const fromBase64 = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
const base64Url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** The query string of one reward callback for the data set for the ad; the network signs it decoded. */
export async function signedCallbackQuery(
  data: ServerSideVerificationOptions,
  keyId: string,
  key: CryptoKey,
  transactionId: string,
  nowMs: number,
): Promise<string> {
  const params = callbackParams(data, transactionId, nowMs);
  const text = new TextEncoder().encode(signedText(params));
  const rs = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key, text));
  return signedQuery(params, base64Url(derSignature(rs)), keyId);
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
