// A stand-in for the ad network's published verifier keys: a key pair made at each start, its
// public half served as a key set on 127.0.0.1, its private half handed to whoever signs test
// callbacks (the test ads of an emulator build, or a test). Nothing of it is ever stored.
import { generateKeyPairSync } from 'node:crypto';
import { createServer } from 'node:http';
import { HOST } from './common.mjs';

/** What the test ads' reward callback names (TEST_AD_REWARD in model/testAdCallback.ts, which plain Node cannot import). */
export const TEST_AD_REWARD = { adUnit: '5224354917', rewardAmount: '1', rewardItem: 'like' };

export async function startTestAdKeys({ keyId = String(1_000_000 + Math.floor(Math.random() * 1_000_000)) } = {}) {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const body = JSON.stringify({
    keys: [
      {
        keyId: Number(keyId),
        pem: publicKey.export({ format: 'pem', type: 'spki' }).toString(),
        base64: publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
      },
    ],
  });
  let fetches = 0;
  const server = createServer((req, res) => {
    if (req.url !== '/keys.json') return res.writeHead(404).end();
    fetches++;
    res.writeHead(200, { 'content-type': 'application/json' }).end(body);
  });
  await new Promise((ok) => server.listen(0, HOST, ok));
  const { port } = server.address();
  const url = `http://${HOST}:${port}/keys.json`;
  return {
    url,
    /** The functions' settings that trust these keys and the test ads' reward. */
    functionsEnv: {
      KALVARO_SSV_KEYS_URL: url,
      KALVARO_SSV_AD_UNITS: TEST_AD_REWARD.adUnit,
      KALVARO_SSV_REWARD_AMOUNT: TEST_AD_REWARD.rewardAmount,
      KALVARO_SSV_REWARD_ITEM: TEST_AD_REWARD.rewardItem,
    },
    keyId,
    privateKey,
    /** PKCS#8 DER in base64, as WebCrypto imports it. */
    privateKeyBase64: privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64'),
    fetches: () => fetches,
    stop: () => new Promise((ok) => server.close(() => ok(undefined))),
  };
}
