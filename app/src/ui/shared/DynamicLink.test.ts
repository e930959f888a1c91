/*
 * Exercises the referral store and its two pure helpers, linkTarget and uidOf, against the link
 * ports held in p. One group follows the outgoing side, from an identifier to the share text; the
 * other feeds opening and later links in and reads the referrer. Results are read through
 * getSnapshot() once the call has been awaited, because the store is updated only after the port
 * answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, fresh, type Fresh } from '../../../test/fresh';
import { INVITATION, linkTarget, uidOf } from './DynamicLink';

let p: Fresh;
beforeEach(() => {
  p = fresh();
});

describe('referral links', () => {
  it('makes a short link and the invitation text, ending exactly with the link', async () => {
    await p.app.referral.createDynamicLink(p.links, 'abc123');
    expect(p.links.shortRequests).toBe(1);
    // Slicing cuts by length whatever the text is, so the comparison below, with the invitation
    // spelled out, is what proves the prefix.
    const link = p.app.referral.getSnapshot().shareStr.slice(INVITATION.length);
    expect(p.app.referral.getSnapshot().shareStr).toBe(
      'Download Kalvaro App and get chance to WIN Cash Prizes up to Rs. 5000.\n\n ' + link,
    );
    expect(link).toMatch(/^\S+$/);
    expect(p.links.shortLinks.get(link)).toBe(linkTarget('abc123'));
  });

  it('builds the long link without a request', async () => {
    await p.app.referral.createDynamicLink(p.links, 'abc123', false);
    expect(p.links.shortRequests).toBe(0);
    expect(p.app.referral.getSnapshot().shareStr.startsWith(INVITATION)).toBe(true);
    // The target travels as a parameter inside the long link, hence the search for its
    // percent-encoded form.
    expect(p.app.referral.getSnapshot().shareStr).toContain(encodeURIComponent(linkTarget('abc123')));
  });

  it('keeps the earlier text when the short link cannot be made', async () => {
    // A long link comes first so that there is a non-empty text to keep; the rejection then leaves
    // createDynamicLink before its update.
    await p.app.referral.createDynamicLink(p.links, 'abc123', false);
    const before = p.app.referral.getSnapshot().shareStr;
    p.links.failShort = true;
    await expect(p.app.referral.createDynamicLink(p.links, 'abc123')).rejects.toThrow();
    expect(p.app.referral.getSnapshot().shareStr).toBe(before);
  });

  it('targets the listing with id then uid, encoding the identifier', () => {
    // Unencoded, this identifier would split at "&": uid would read "a" and a third key, "b",
    // would appear.
    const u = new URL(linkTarget('a&b=c d'));
    expect(u.pathname).toBe('/store/apps/details');
    expect([...u.searchParams.keys()]).toEqual(['id', 'uid']);
    expect(u.searchParams.get('uid')).toBe('a&b=c d');
  });

  it.each([
    [null, null],
    ['https://x.test/store/apps/details?id=com.kalvaro.app', null],
    ['https://x.test/store/apps/details?id=com.kalvaro.app&uid=A1', 'A1'],
    ['not a link', null],
  ])('reads the uid of %s as %s', (link, uid) => {
    // Null is reached by different paths: an absent link returns early, an address without uid
    // yields null from its parameters, and unparsable text makes the URL constructor throw.
    expect(uidOf(link)).toBe(uid);
  });
});

describe('incoming links', () => {
  it('leaves the referrer "none" without a link', async () => {
    await p.app.referral.initDynamicLinks(p.links);
    expect(p.app.referral.getSnapshot().referredBy).toBe('none');
  });

  it('takes the uid of the opening link, and a later link replaces it', async () => {
    p.links.initialLink = linkTarget('AAA');
    await p.app.referral.initDynamicLinks(p.links);
    expect(p.app.referral.getSnapshot().referredBy).toBe('AAA');
    // This link has no uid, so takeLink skips the update and AAA stays.
    p.links.deliver('https://x.test/store/apps/details?id=com.kalvaro.app');
    expect(p.app.referral.getSnapshot().referredBy).toBe('AAA');
    p.links.deliver(linkTarget('BBB'));
    expect(p.app.referral.getSnapshot().referredBy).toBe('BBB');
  });

  it('writes "onLinkError" and the message for a failing link and changes nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await p.app.referral.initDynamicLinks(p.links);
    // The error callback is registered by initDynamicLinks, so the failure has to be delivered
    // after it.
    p.links.deliver(new Error('link broke'));
    await flush(1);
    expect(log.mock.calls.map((c) => c[0])).toEqual(['onLinkError', 'link broke']);
    expect(p.app.referral.getSnapshot().referredBy).toBe('none');
    log.mockRestore();
  });
});
