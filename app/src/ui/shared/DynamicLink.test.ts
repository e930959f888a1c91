import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, fresh } from '../../../test/fresh';
import type { MemoryPlatform } from '../../platform/memory';
import { DynamicLink, INVITATION, linkTarget, uidOf } from './DynamicLink';

let p: MemoryPlatform;
beforeEach(() => {
  p = fresh();
});

describe('referral links', () => {
  it('makes a short link and the invitation text, ending exactly with the link', async () => {
    await DynamicLink.createDynamicLink(p.links, 'abc123');
    expect(p.links.shortRequests).toBe(1);
    const link = DynamicLink.shareStr.slice(INVITATION.length);
    expect(DynamicLink.shareStr).toBe('Download Kalvaro App and get chance to WIN Cash Prizes up to Rs. 5000.\n\n ' + link);
    expect(link).toMatch(/^\S+$/);
    expect(p.links.shortLinks.get(link)).toBe(linkTarget('abc123'));
  });

  it('builds the long link without a request', async () => {
    await DynamicLink.createDynamicLink(p.links, 'abc123', false);
    expect(p.links.shortRequests).toBe(0);
    expect(DynamicLink.shareStr.startsWith(INVITATION)).toBe(true);
    expect(DynamicLink.shareStr).toContain(encodeURIComponent(linkTarget('abc123')));
  });

  it('keeps the earlier text when the short link cannot be made', async () => {
    await DynamicLink.createDynamicLink(p.links, 'abc123', false);
    const before = DynamicLink.shareStr;
    p.links.failShort = true;
    await expect(DynamicLink.createDynamicLink(p.links, 'abc123')).rejects.toThrow();
    expect(DynamicLink.shareStr).toBe(before);
  });

  it('targets the listing with id then uid, encoding the identifier', () => {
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
    expect(uidOf(link)).toBe(uid);
  });
});

describe('incoming links', () => {
  it('leaves the referrer "none" without a link', async () => {
    await DynamicLink.initDynamicLinks(p.links);
    expect(DynamicLink.referredBy).toBe('none');
  });

  it('takes the uid of the opening link, and a later link replaces it', async () => {
    p.links.initialLink = linkTarget('AAA');
    await DynamicLink.initDynamicLinks(p.links);
    expect(DynamicLink.referredBy).toBe('AAA');
    p.links.deliver('https://x.test/store/apps/details?id=com.kalvaro.app');
    expect(DynamicLink.referredBy).toBe('AAA');
    p.links.deliver(linkTarget('BBB'));
    expect(DynamicLink.referredBy).toBe('BBB');
  });

  it('writes "onLinkError" and the message for a failing link and changes nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await DynamicLink.initDynamicLinks(p.links);
    p.links.deliver(new Error('link broke'));
    await flush(1);
    expect(log.mock.calls.map((c) => c[0])).toEqual(['onLinkError', 'link broke']);
    expect(DynamicLink.referredBy).toBe('none');
    log.mockRestore();
  });
});
