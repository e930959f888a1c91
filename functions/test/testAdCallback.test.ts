// @vitest-environment node
// The app's test ads sign their reward callback the way the ad network does: checked by this verifier.
import { createPublicKey } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';
import { acceptedReward, parseCallback, signatureValid } from '../src/ssv';
import { derSignature, testAdCallback } from '../../app/src/platform/firebase/testAdCallback';
import { startTestAdKeys } from '../../scripts/emulators/index.mjs';

describe("the test ads' reward callback", () => {
  it('sends a GET that the function verifies and accepts under the emulator setup, with the data set for the ad', async () => {
    const keys = await startTestAdKeys({ keyId: '77' });
    await keys.stop();
    const verifier = createPublicKey(keys.privateKey);
    const policy = readSettings(keys.functionsEnv).reward;
    const pkcs8 = keys.privateKeyBase64;
    const sent: { url: string; init?: RequestInit }[] = [];
    const fetchFn = (async (url: string, init?: RequestInit) => (sent.push({ url, init }), new Response())) as typeof fetch;
    const send = testAdCallback(
      { url: 'http://127.0.0.1:5001/demo-kalvaro/us-central1/adRewardCallback', keyId: '77', signingKey: pkcs8 },
      fetchFn,
    );
    const customData = JSON.stringify({ entry: `${'b'.repeat(32)}-c1`, uid: 'u1', nonce: 'cd'.repeat(16), referrer: true });
    // Many signatures, so that r and s of every length and leading bit pass through the DER form.
    for (let i = 0; i < 40; i++) await send({ userId: 'u1', customData });
    const transactions = new Set<string>();
    for (const { url, init } of sent) {
      expect(url.startsWith('http://127.0.0.1:5001/demo-kalvaro/us-central1/adRewardCallback?')).toBe(true);
      expect(init?.method ?? 'GET').toBe('GET');
      const callback = parseCallback(url.slice(url.indexOf('?') + 1));
      expect(callback.keyId).toBe('77');
      expect(signatureValid(callback, verifier)).toBe(true);
      const reward = acceptedReward(callback, policy, Date.now());
      expect(reward?.data).toEqual(JSON.parse(customData));
      expect(callback.params.get('user_id')).toBe('u1');
      transactions.add(reward!.transactionId);
    }
    expect(transactions.size).toBe(sent.length);
    await expect(send(null)).rejects.toThrow(/no reward data/);
  });

  it('writes r and s as positive DER integers without padding', () => {
    const rs = new Uint8Array(64);
    rs.set([0, 0, 0x7f], 0); // r: leading zeros dropped
    rs[31] = 1;
    rs.set([0x80], 32); // s: high bit set, a zero goes before it
    const der = derSignature(rs);
    expect(Array.from(der.slice(0, 4))).toEqual([0x30, der.length - 2, 0x02, 30]);
    expect(der[4]).toBe(0x7f);
    const s = der.slice(2 + 2 + 30);
    expect(Array.from(s.slice(0, 4))).toEqual([0x02, 33, 0, 0x80]);
  });
});
