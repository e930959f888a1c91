// The callback's signature check and the reward it may carry, with key pairs made here.
import { sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../src/settings';
import { acceptedReward, CallbackError, parseCallback, publicKey, signatureValid, type SignedCallback } from '../src/ssv';
import { rewardParams, signedQuery, signedText, testKey } from './signer';
import { TEST_AD_REWARD } from '@kalvaro/model/testAdCallback';

/**
 * The id '42' is what signedQuery appends as key_id by default, so parseCallback must give it back
 * as keyId. Each testKey call makes a fresh pair: a second testKey('42') shares only the id.
 */
const key = testKey('42');
const verifier = publicKey(key.entry.pem);
/**
 * The tamper cases below replace ad_network=1 and transaction_id=abc123 as literal text. If these
 * values change without them, the replacement does nothing and the untouched signature still
 * verifies.
 */
const PARAMS = { ad_network: '1', custom_data: '{"entry":"a-c1"}', transaction_id: 'abc123', user_id: 'u1' };

/**
 * Folds an outcome into one string, so that a test can match status and message together, as in
 * "403 user_id". Other errors are rethrown: a crash in the code under test must not pass for a
 * refusal.
 */
const status = (f: () => unknown) => {
  try {
    f();
  } catch (e) {
    if (e instanceof CallbackError) return `${e.status} ${e.message}`;
    throw e;
  }
  return 'accepted';
};

describe('signed callbacks', () => {
  it('verifies the query up to &signature=, decoded, with the key of key_id', () => {
    const c = parseCallback(signedQuery(PARAMS, key));
    expect(c.keyId).toBe('42');
    expect(c.params.get('custom_data')).toBe('{"entry":"a-c1"}');
    expect(signatureValid(c, verifier)).toBe(true);
    // The same key given as base64 DER, as the key set also carries it.
    expect(signatureValid(c, publicKey(key.entry.base64))).toBe(true);
  });

  it("verifies the ad network's published case: the escaped query is signed as it reads decoded", () => {
    // Signed directly, not through signedQuery, so the expected text is spelled out by hand and
    // does not depend on the helper's own idea of it.
    const signature = sign('sha256', Buffer.from('foo=hello world&bar=user@gmail.com'), { key: key.privateKey, dsaEncoding: 'der' });
    const c = parseCallback(`foo=hello%20world&bar=user%40gmail.com&signature=${signature.toString('base64url')}&key_id=42`);
    expect(c.message).toBe('foo=hello world&bar=user@gmail.com');
    expect(signatureValid(c, verifier)).toBe(true);
    // A signature over the escaped form is not the network's.
    const overRaw = sign('sha256', Buffer.from('foo=hello%20world&bar=user%40gmail.com'), { key: key.privateKey, dsaEncoding: 'der' });
    expect(
      signatureValid(
        parseCallback(`foo=hello%20world&bar=user%40gmail.com&signature=${overRaw.toString('base64url')}&key_id=42`),
        verifier,
      ),
    ).toBe(false);
  });

  it('verifies a reward callback whose JSON custom_data arrives escaped, and reads it back as sent', () => {
    // The space and the plus in the uid travel as %20 and %2B, in user_id and inside custom_data.
    // Both must come back unchanged, or the message differs from the signed text.
    const params = rewardParams({ entry: `${'b'.repeat(32)}-c1`, uid: 'uid b+1', transactionId: 'tx-escaped' });
    const query = signedQuery(params, key);
    // Proves that the query really is escaped; otherwise the equality of message and signed text
    // would say nothing about decoding.
    expect(query).toContain('custom_data=%7B%22entry%22%3A%22');
    const c = parseCallback(query);
    expect(c.message).toBe(signedText(params));
    expect(signatureValid(c, verifier)).toBe(true);
    // Equality with the sent parameters also shows that signature and key_id are kept out of
    // params.
    expect(Object.fromEntries(c.params)).toEqual(params);
  });

  it.each([
    ['a changed parameter', (q: string) => q.replace('transaction_id=abc123', 'transaction_id=abc124')],
    ['an added parameter', (q: string) => q.replace('&signature=', '&reward_amount=100&signature=')],
    ['a shortened message', (q: string) => q.replace('ad_network=1&', '')],
  ])('refuses %s', (_n, tamper) => {
    // The edit comes after signing and leaves a well-formed query, so parsing must still succeed
    // and only the signature check can refuse.
    expect(signatureValid(parseCallback(tamper(signedQuery(PARAMS, key))), verifier)).toBe(false);
  });

  it("refuses another key's signature and a signature that is not DER", () => {
    // Same key id, different pair: the refusal has to come from the key itself.
    expect(signatureValid(parseCallback(signedQuery(PARAMS, testKey('42'))), verifier)).toBe(false);
    const message = signedText(PARAMS);
    // The right key over the right text, but with r and s as 64 plain bytes instead of a DER
    // sequence. Only the encoding is wrong.
    const raw = sign('sha256', Buffer.from(message), { key: key.privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64url');
    const query = signedQuery(PARAMS, key).split('&signature=')[0];
    expect(signatureValid(parseCallback(`${query}&signature=${raw}&key_id=42`), verifier)).toBe(false);
    // AAAA is valid web-safe base64, so it gets past the parser. The check must then answer false
    // and not throw.
    expect(signatureValid(parseCallback(`${query}&signature=AAAA&key_id=42`), verifier)).toBe(false);
  });

  it.each([
    ['no signature', 'a=1&key_id=1'],
    ['the signature first', 'signature=AAAA&a=1&key_id=1'],
    ['key_id before the signature', 'a=1&key_id=1&signature=AAAA'],
    ['a parameter after key_id', 'a=1&signature=AAAA&key_id=1&b=2'],
    ['a second signature', 'a=1&signature=AAAA&signature=BBBB&key_id=1'],
    ['a key id that is no number', 'a=1&signature=AAAA&key_id=x1'],
    ['a signature that is not web-safe base64', 'a=1&signature=AA%2BA&key_id=1'],
    ['a parameter given twice', 'a=1&b=2&a=3&signature=AAAA&key_id=1'],
    ['an escape that is not UTF-8', 'a=%FF&signature=AAAA&key_id=1'],
    ['a broken escape', 'a=%G1&signature=AAAA&key_id=1'],
  ])('a callback with %s is malformed (400)', (_n, query) => {
    // Because status rethrows foreign errors, the two rows with bad escapes also require that a
    // failed decoding surfaces as a CallbackError with status 400.
    expect(status(() => parseCallback(query))).toMatch(/^400 /);
  });

  it('takes only EC P-256 verifier keys', () => {
    // A well-formed EC key on another curve, so the curve alone is the reason. It is refused while
    // the key is loaded, before any signature is looked at.
    expect(() => publicKey(testKey('1', 'secp384r1').entry.pem)).toThrow(/P-256/);
  });
});

describe("the reward a verified callback carries: this app's, and recent", () => {
  // One fixed instant serves as the callback's timestamp and as the clock given to acceptedReward,
  // which makes the bounds below exact to the millisecond.
  const NOW = Date.UTC(2027, 0, 2, 12);
  const HOUR = 3_600_000;
  // An ad unit may be given in full, with the part before the slash, or as the bare number; a
  // callback carries only the number. The age limits are not set, so the tests below hold the
  // defaults: one hour back, 300 seconds ahead.
  const policy = readSettings({
    KALVARO_SSV_AD_UNITS: `ca-app-pub-3940256099942544/${TEST_AD_REWARD.adUnit}, 1234567890`,
    KALVARO_SSV_REWARD_AMOUNT: TEST_AD_REWARD.rewardAmount,
    KALVARO_SSV_REWARD_ITEM: TEST_AD_REWARD.rewardItem,
  }).reward;
  const DATA = { entry: `${'b'.repeat(32)}-c1`, uid: 'uid-b', transactionId: 'tx-1' };
  /** A callback as parsed after its signature verified; the signature itself is checked above. */
  const callback = (change: Record<string, string | undefined> = {}): SignedCallback => {
    const params = { ...rewardParams(DATA, NOW), ...change };
    // An undefined value must be removed before signing. Left in, it would be encoded as the text
    // "undefined", and a test of a missing parameter would become one of a wrong value.
    for (const [k, v] of Object.entries(params)) if (v === undefined) delete params[k];
    return parseCallback(signedQuery(params as Record<string, string>, key));
  };

  it('accepts the configured ad units and reward within the time bound, and gives the data', () => {
    expect(acceptedReward(callback(), policy, NOW)).toEqual({
      transactionId: 'tx-1',
      data: { entry: DATA.entry, uid: 'uid-b', nonce: 'ab'.repeat(16), referrer: true },
    });
    // The second ad unit in the list counts as well, and user_id may be absent: the uid in
    // custom_data is enough.
    expect(acceptedReward(callback({ ad_unit: '1234567890', user_id: undefined }), policy, NOW)?.transactionId).toBe('tx-1');
    // Both bounds are inclusive: exactly 3,600,000 ms old and exactly 300,000 ms ahead pass, while
    // the table below refuses one millisecond more of age and 301,000 ms ahead.
    expect(acceptedReward(callback({ timestamp: String(NOW - HOUR) }), policy, NOW)).not.toBeNull();
    expect(acceptedReward(callback({ timestamp: String(NOW + 300_000) }), policy, NOW)).not.toBeNull();
    // Without the app's data (the network's own test of the address) there is nothing to credit.
    expect(acceptedReward(callback({ custom_data: undefined, ad_unit: '1' }), policy, NOW)).toBeNull();
  });

  it.each<[string, Record<string, string | undefined>, string]>([
    ["another publisher's ad unit", { ad_unit: '9999999999' }, '403 ad unit 9999999999'],
    ['another reward amount', { reward_amount: '500' }, '403 reward amount 500'],
    ['another reward item', { reward_item: 'coins' }, '403 reward item coins'],
    ['a timestamp a year old', { timestamp: String(NOW - 365 * 24 * HOUR) }, '403 the callback is too old'],
    ['a timestamp just over the hour', { timestamp: String(NOW - HOUR - 1) }, '403 the callback is too old'],
    ['a timestamp ahead of the clock', { timestamp: String(NOW + 301_000) }, '403 the callback is dated ahead'],
    ['a timestamp in seconds text', { timestamp: '1.7e12' }, '400 the timestamp'],
    ['another account as user_id', { user_id: 'uid-a' }, '403 user_id'],
    ['an unknown signed field', { reward_bonus: '5' }, '400 unknown parameter reward_bonus'],
    ['no ad unit', { ad_unit: undefined }, '400 the callback has no ad_unit'],
    ['no timestamp', { timestamp: undefined }, '400 the callback has no timestamp'],
    ['no ad network', { ad_network: undefined }, '400 the callback has no ad_network'],
    ['a transaction id with a slash', { transaction_id: 'a/b' }, '400 the callback has no usable transaction_id'],
  ])('refuses %s', (_n, change, refusal) => {
    // Each row changes one parameter of a callback that is otherwise accepted. 400 stands for a
    // missing or unreadable field, 403 for a readable one that is not allowed. The refusal text
    // becomes a pattern, so special characters in a new row need escaping.
    expect(status(() => acceptedReward(callback(change), policy, NOW))).toMatch(new RegExp(`^${refusal}`));
  });

  it('refuses every reward while no ad unit is configured (503)', () => {
    // Empty settings are readable; the refusal comes only when a reward is asked for.
    expect(status(() => acceptedReward(callback(), readSettings({}).reward, NOW))).toMatch(/^503 no ad unit is configured/);
  });

  it.each([
    ['KALVARO_SSV_AD_UNITS', 'ca-app-pub-1/abc'],
    ['KALVARO_SSV_AD_UNITS', '123,'],
    ['KALVARO_SSV_REWARD_AMOUNT', '0'],
    ['KALVARO_SSV_MAX_AGE_SECONDS', '10'],
    ['KALVARO_SSV_MAX_AHEAD_SECONDS', '-1'],
    ['KALVARO_REWARDED_AD_SECONDS', '0'],
    ['KALVARO_REWARDED_PER_DAY', 'many'],
  ])('a setting %s of "%s" stops the function', (name, value) => {
    // Empty settings pass, as the test above relies on, so the one value given here causes the
    // error. The age of 10 is a proper positive number and still falls below the permitted
    // minimum.
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
  });
});
