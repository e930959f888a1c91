// @vitest-environment node
/// <reference types="node" />
// The test ads' sender: one GET per rewarded ad to the callback function, its query signed by the
// test key over the decoded parameters, a new transaction each time.
import { generateKeyPairSync, verify } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { TEST_AD_REWARD } from '@kalvaro/model/testAdCallback';
import { testAdCallback } from './testAdCallback';

describe("the test ads' reward callback", () => {
  it('sends a GET to the function per ad, signed by the test key, with the data set for the ad', async () => {
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    const signingKey = privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64');
    const sent: { url: string; init?: RequestInit }[] = [];
    // Keeps each request and answers with an empty response, so nothing reaches the network.
    const fetchFn = (async (url: string, init?: RequestInit) => (sent.push({ url, init }), new Response())) as typeof fetch;
    const url = 'http://127.0.0.1:5001/demo-kalvaro/us-central1/adRewardCallback';
    const send = testAdCallback({ url, keyId: '77', signingKey }, fetchFn);
    const customData = JSON.stringify({ entry: `${'b'.repeat(32)}-c1`, uid: 'u1', nonce: 'cd'.repeat(16), referrer: true });
    // One sender makes all five requests with the same data, so only the sender itself can make
    // the transactions differ.
    for (let i = 0; i < 5; i++) await send({ userId: 'u1', customData });
    const transactions = new Set<string>();
    for (const { url: at, init } of sent) {
      expect(at.startsWith(`${url}?`)).toBe(true);
      expect(init?.method ?? 'GET').toBe('GET');
      const query = at.slice(at.indexOf('?') + 1);
      // The lookahead splits only at the ampersands before signature= and key_id=, so the signed
      // parameters stay in one piece with their own ampersands, followed by the signature and the
      // key id.
      const [signed, signature, keyId] = query.split(/&(?=signature=|key_id=)/);
      expect(keyId).toBe('key_id=77');
      const text = decodeURIComponent(signed);
      // The signature covers the decoded text, so checking it against the encoded query would
      // fail. slice(10) drops the 10 characters of signature=, and what remains is base64url of a
      // DER signature.
      expect(
        verify('sha256', Buffer.from(text), { key: publicKey, dsaEncoding: 'der' }, Buffer.from(signature.slice(10), 'base64url')),
      ).toBe(true);
      // The parameters are parsed from the still encoded part; decoding first would let an
      // ampersand or a plus sign inside a value break the parsing.
      const params = new URLSearchParams(signed);
      expect(Object.fromEntries(params)).toMatchObject({
        ad_unit: TEST_AD_REWARD.adUnit,
        reward_amount: TEST_AD_REWARD.rewardAmount,
        reward_item: TEST_AD_REWARD.rewardItem,
        custom_data: customData,
        user_id: 'u1',
      });
      transactions.add(params.get('transaction_id')!);
    }
    expect(sent).toHaveLength(5);
    expect(transactions.size).toBe(5);
    // An ad with no data set is refused before a request is made.
    await expect(send(null)).rejects.toThrow(/no reward data/);
  });
});
