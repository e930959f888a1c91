// The start-up bench's delayed link (bench/delayedLink.ts) against a plain TCP server: bytes cross
// it whole and in order, no sooner than the handshake, the delay and their time on the line allow,
// and two connections share one direction's bandwidth. Lower bounds only: a busy machine is slower.
import { connect, createServer, type Server } from 'node:net';
import { startDelayedLink, type Link } from '../bench/delayedLink';

const PROFILE = { rttMs: 200, downBytesPerSecond: 100_000, upBytesPerSecond: 50_000 };
const ANSWER = 20_000;
const answer = Buffer.from(Array.from({ length: ANSWER }, (_, i) => i % 251));

let server: Server;
let link: Link;
/** When the server got each connection's first byte. */
const firstByteAt: number[] = [];

beforeAll(async () => {
  // Answers "go" with ANSWER bytes in a few writes, then ends.
  server = createServer((s) => {
    s.once('data', () => {
      firstByteAt.push(performance.now());
      for (let at = 0; at < ANSWER; at += 7_000) s.write(answer.subarray(at, at + 7_000));
      s.end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const a = server.address();
  link = await startDelayedLink(`http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`, PROFILE);
});

afterAll(async () => {
  await link?.stop();
  server?.close();
});

/** Asks through the link; the bytes received up to the server's end, and when they were all there. */
function fetchAnswer(): Promise<{ bytes: Buffer; doneAt: number }> {
  const { port } = new URL(link.url);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const s = connect({ host: '127.0.0.1', port: Number(port) }, () => s.write('go\n'));
    s.on('data', (b: Buffer) => chunks.push(b));
    s.on('end', () => {
      resolve({ bytes: Buffer.concat(chunks), doneAt: performance.now() });
      s.end();
    });
    s.on('error', reject);
  });
}

const oneWay = PROFILE.rttMs / 2;
const onLine = (bytes: number, perSecond: number) => (bytes / perSecond) * 1000;

test('delays a new connection by the handshake, each byte by half the round trip and its time on the line', async () => {
  firstByteAt.length = 0;
  const t0 = performance.now();
  const { bytes, doneAt } = await fetchAnswer();
  expect(bytes.equals(answer)).toBe(true);
  expect(firstByteAt[0] - t0).toBeGreaterThanOrEqual(PROFILE.rttMs + oneWay + onLine(3, PROFILE.upBytesPerSecond) - 1);
  expect(doneAt - firstByteAt[0]).toBeGreaterThanOrEqual(oneWay + onLine(ANSWER, PROFILE.downBytesPerSecond) - 1);
  await link.idle();
});

test('two connections at once share the bandwidth of the way down', async () => {
  firstByteAt.length = 0;
  const both = await Promise.all([fetchAnswer(), fetchAnswer()]);
  for (const { bytes } of both) expect(bytes.equals(answer)).toBe(true);
  const last = Math.max(...both.map((b) => b.doneAt));
  expect(last - Math.min(...firstByteAt)).toBeGreaterThanOrEqual(oneWay + onLine(2 * ANSWER, PROFILE.downBytesPerSecond) - 1);
});
