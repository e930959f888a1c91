// Which download addresses count as this cloud's, and on which origins a browser reaches it.
import { describe, expect, it } from 'vitest';
import { fileTokenOf, ownOrigins } from '../src/rules/addresses';

/**
 * 32 characters with both letter cases, digits, an underscore and a hyphen, so a pattern that
 * leaves out one of these kinds fails the accepted rows below.
 */
const TOKEN = 'Ab3_-xYz0123456789abcdefghijklmn';

describe('the origins of this cloud', () => {
  const lan = {
    eth0: [
      { address: '192.168.1.20', family: 'IPv4', internal: false },
      { address: 'fe80::1c2a:3bff:fe4d:5e6f', family: 'IPv6', internal: false },
      { address: 'fd00::20', family: 'IPv6', internal: false },
    ],
  } as unknown as Parameters<typeof ownOrigins>[2];

  it('listening on loopback: the loopback names on its port only', () => {
    expect([...ownOrigins({ address: '127.0.0.1', port: 8080 }, null, lan)].sort()).toEqual([
      'http://127.0.0.1:8080',
      'http://[::1]:8080',
      'http://localhost:8080',
    ]);
  });

  it('listening on every interface: each address but link-local ones, and the public address in the form a browser writes it', () => {
    const origins = ownOrigins({ address: '0.0.0.0', port: 80 }, 'https://photos.example.pk:443/store/apps/details', lan);
    expect([...origins].sort()).toEqual([
      'http://127.0.0.1',
      'http://192.168.1.20',
      'http://[::1]',
      'http://[fd00::20]',
      'http://localhost',
      'https://photos.example.pk',
    ]);
  });
});

describe('the token of a download address', () => {
  const own = new Set(['http://192.168.1.20:8080']);
  // Absolute addresses match by their exact text: port 8081 gives null, and so does HTTP in
  // capitals, though a URL parser would read that as the same origin. Nothing may follow the
  // token, not even a slash.
  it.each([
    [`/files/${TOKEN}`, TOKEN],
    [`http://192.168.1.20:8080/files/${TOKEN}`, TOKEN],
    [`http://192.168.1.20:8081/files/${TOKEN}`, null],
    [`HTTP://192.168.1.20:8080/files/${TOKEN}`, null],
    [`http://192.168.1.20:8080/files/${TOKEN}/`, null],
    [`http://192.168.1.20:8080/files/../files/${TOKEN}`, null],
    [`http://192.168.1.20:8080/files/%2e%2e`, null],
    [`/files/${'a'.repeat(65)}`, null],
  ])('%s gives %s', (address, token) => expect(fileTokenOf(address, own)).toBe(token));
});
