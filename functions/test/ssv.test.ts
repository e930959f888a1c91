// The callback's signature check, with key pairs made here.
import { sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CallbackError, parseCallback, publicKey, signatureValid } from '../src/ssv';
import { signedQuery, testKey } from './signer';

const key = testKey('42');
const verifier = publicKey(key.entry.pem);
const PARAMS = { ad_network: '1', custom_data: '{"entry":"a-c1"}', transaction_id: 'abc123', user_id: 'u1' };

describe('signed callbacks', () => {
  it('verifies the query up to &signature= with the key of key_id', () => {
    // The signature covers exactly the text before &signature=, so parseCallback must keep that
    // text as it came; a query decoded and encoded again could differ in its escapes and no longer
    // verify.
    const c = parseCallback(signedQuery(PARAMS, key));
    expect(c.keyId).toBe('42');
    expect(c.params.get('custom_data')).toBe('{"entry":"a-c1"}');
    expect(signatureValid(c, verifier)).toBe(true);
    // The same key given as base64 DER, as the key set also carries it.
    expect(signatureValid(c, publicKey(key.entry.base64))).toBe(true);
  });

  it.each([
    ['a changed parameter', (q: string) => q.replace('transaction_id=abc123', 'transaction_id=abc124')],
    ['an added parameter', (q: string) => q.replace('&signature=', '&reward_amount=100&signature=')],
    ['a shortened message', (q: string) => q.replace('ad_network=1&', '')],
  ])('refuses %s', (_n, tamper) => {
    // Each edit touches only text before the signature and leaves signature and key_id as they
    // were. The query therefore still parses, and the refusal has to come from signatureValid
    // returning false, not from a CallbackError.
    expect(signatureValid(parseCallback(tamper(signedQuery(PARAMS, key))), verifier)).toBe(false);
  });

  it("refuses another key's signature and a signature that is not DER", () => {
    // testKey makes a fresh pair on every call, so this key shares the id 42 but not the key
    // material: a matching key_id alone proves nothing.
    expect(signatureValid(parseCallback(signedQuery(PARAMS, testKey('42'))), verifier)).toBe(false);
    const message = new URLSearchParams(PARAMS).toString();
    // The right key signs the right message here, but ieee-p1363 writes r and s as 64 bare bytes
    // without the DER frame. Such a signature must give false and not throw.
    const raw = sign('sha256', Buffer.from(message), { key: key.privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64url');
    expect(signatureValid(parseCallback(`${message}&signature=${raw}&key_id=42`), verifier)).toBe(false);
    expect(signatureValid(parseCallback(`${message}&signature=AAAA&key_id=42`), verifier)).toBe(false);
  });

  it.each([
    ['no signature', 'a=1&key_id=1'],
    ['the signature first', 'signature=AAAA&a=1&key_id=1'],
    ['key_id before the signature', 'a=1&key_id=1&signature=AAAA'],
    ['a parameter after key_id', 'a=1&signature=AAAA&key_id=1&b=2'],
    ['a second signature', 'a=1&signature=AAAA&signature=BBBB&key_id=1'],
    ['a key id that is no number', 'a=1&signature=AAAA&key_id=x1'],
    ['a signature that is not web-safe base64', 'a=1&signature=AA%2BA&key_id=1'],
  ])('a callback with %s is malformed (400)', (_n, query) => {
    expect(() => parseCallback(query)).toThrow(CallbackError);
    try {
      parseCallback(query);
    } catch (e) {
      // The toThrow above checks only the class, so a second call catches the error to read its
      // status. Were nothing thrown, the first expectation would already have failed the test.
      expect((e as CallbackError).status).toBe(400);
    }
  });

  it('takes only EC P-256 verifier keys', () => {
    // secp384r1 gives a well-formed EC key, so only its curve can be the reason for the refusal.
    expect(() => publicKey(testKey('1', 'secp384r1').entry.pem)).toThrow(/P-256/);
  });
});
