// A stand-in for the ad network's published verifier keys: a key pair made at each start, its
// public half served as a key set on 127.0.0.1, its private half handed to whoever signs test
// callbacks (the test ads of an emulator build, or a test). Nothing of it is ever stored.
import { generateKeyPairSync } from 'node:crypto';
import { createServer } from 'node:http';
import { HOST } from './common.mjs';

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
  return {
    url: `http://${HOST}:${port}/keys.json`,
    keyId,
    privateKey,
    /** PKCS#8 DER in base64, as WebCrypto imports it. */
    privateKeyBase64: privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64'),
    fetches: () => fetches,
    stop: () => new Promise((ok) => server.close(() => ok(undefined))),
  };
}
