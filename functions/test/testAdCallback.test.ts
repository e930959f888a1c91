// @vitest-environment node
// The test ads sign their reward callback the way the ad network does (WebCrypto's signature in its
// DER form, over the shared callback parameters): checked by this verifier.
import { createPublicKey } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { callbackParams, derSignature, signedQuery, signedText } from '@kalvaro/model/testAdCallback';
import { readSettings } from '../src/settings';
import { acceptedReward, parseCallback, signatureValid } from '../src/ssv';
import { startTestAdKeys } from '../../testkit/emulators/index.mjs';

describe("the test ads' reward callback", () => {
  it('signed with WebCrypto as the app signs it, the function verifies and accepts it under the emulator setup, with the data set for the ad', async () => {
    const keys = await startTestAdKeys({ keyId: '77' });
    await keys.stop();
    const verifier = createPublicKey(keys.privateKey);
    const policy = readSettings(keys.functionsEnv).reward;
    const key = await crypto.subtle.importKey(
      'pkcs8',
      Buffer.from(keys.privateKeyBase64, 'base64'),
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['sign'],
    );
    const customData = JSON.stringify({ entry: `${'b'.repeat(32)}-c1`, uid: 'u1', nonce: 'cd'.repeat(16), referrer: true });
    const transactions = new Set<string>();
    // Many signatures, so that r and s of every length and leading bit pass through the DER form.
    for (let i = 0; i < 40; i++) {
      const params = callbackParams({ userId: 'u1', customData }, `tx${i}`, Date.now());
      const rs = new Uint8Array(
        await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key, new TextEncoder().encode(signedText(params))),
      );
      const callback = parseCallback(signedQuery(params, Buffer.from(derSignature(rs)).toString('base64url'), '77'));
      expect(callback.keyId).toBe('77');
      expect(signatureValid(callback, verifier)).toBe(true);
      const reward = acceptedReward(callback, policy, Date.now());
      expect(reward?.data).toEqual(JSON.parse(customData));
      expect(callback.params.get('user_id')).toBe('u1');
      transactions.add(reward!.transactionId);
    }
    expect(transactions.size).toBe(40);
  });

  it('writes r and s as positive DER integers without padding', () => {
    const rs = new Uint8Array(64);
    rs.set([0, 0, 0x7f], 0); // r: leading zeros dropped
    rs[31] = 1;
    rs.set([0x80], 32); // s: high bit set, a zero goes before it
    const der = derSignature(rs);
    // Two of r's 32 bytes are leading zeros, which leaves 30. The first of them, 0x7f, has its
    // high bit clear, so no zero goes before it.
    expect(Array.from(der.slice(0, 4))).toEqual([0x30, der.length - 2, 0x02, 30]);
    expect(der[4]).toBe(0x7f);
    // Skips the sequence header (2 bytes), r's header (2) and r itself (30). At offset 34 s
    // begins: its 32 bytes plus the zero in front make a length of 33.
    const s = der.slice(2 + 2 + 30);
    expect(Array.from(s.slice(0, 4))).toEqual([0x02, 33, 0, 0x80]);
  });
});
