/*
 * Checks the digest code against fixed hex values and against node:crypto, with raw digests turned
 * to hex by toHex before comparing.
 */
import { sha256, sha256Hex, toHex } from './sha256';

describe('sha256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
    [
      'abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu',
      'cf5b16a778af8380036ce59e7b0492370b249b11e8f07a51afac45037afee9d1',
    ],
    ['The quick brown fox jumps over the lazy dog', 'd7a8fbb307d7809469ca9abcb0082e4f8d5651e46d3cdb762d02d0bf37c9e592'],
  ])('digest of %j', (text, hex) => {
    expect(sha256Hex(text)).toBe(hex);
  });

  it('one million times "a" (many blocks)', () => {
    expect(toHex(sha256(new Uint8Array(1_000_000).fill(0x61)))).toBe('cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0');
  });

  it('messages around the padding boundary (55, 56, 63, 64 bytes) agree with node:crypto', async () => {
    const { createHash } = await import('node:crypto');
    // 55 bytes plus the 0x80 marker and the 8-byte length fill one 64-byte block exactly; 56 needs
    // a second. 119 and 120 repeat that edge one block later.
    for (const n of [55, 56, 57, 63, 64, 65, 119, 120]) {
      // A varying pattern (3, 10, 17, ...) exposes misplaced bytes that equal ones would hide.
      const bytes = new Uint8Array(n).map((_, i) => (i * 7 + 3) & 0xff);
      expect(toHex(sha256(bytes))).toBe(createHash('sha256').update(bytes).digest('hex'));
    }
  });
});
