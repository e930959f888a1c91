/*
 * Follows a photo link from the address the app was opened with to what the user finally sees. The
 * first group checks how an address is read, the second looks an entry up in the in-memory store
 * and expects either the entry or a title and text, and the last renders the whole app to see both
 * outcomes on screen. All of them share one platform, replaced before each test, and change its
 * store, network or live lists before making the call under test.
 */
import { render, screen, within } from '@testing-library/react';
import { Timestamp, type Fields } from '@kalvaro/model/values';
import { flush, fresh, type Fresh } from '../../../test/fresh';
import { CID, HOUR, entry, world } from '../../../test/leaderboardFixture';
import type { MemoryPlatform } from '../../platform/memory';
import { AppRoot } from '../AppRoot';
import { PARTICIPANTS } from '../shared/liveLists';
import {
  PHOTO_COMPETITION_ENDED,
  PHOTO_GONE,
  PHOTO_LINK_BROKEN,
  PHOTO_NOT_FOUND,
  PHOTO_NOT_OPENED,
  PHOTO_OFFLINE,
  PHOTO_UNREACHABLE,
  findLinkedEntry,
  takeLinkedPhoto,
} from './linkedPhoto';
import { settings } from '../shared/settings';
// Loaded up front: the screens load these on first use, and a cold module load must not race the waits below.
import './DetailPage';
import '../home/HomePage';
import '../leaderboard/HomePageBody';

const A = 'a'.repeat(32);
const B = 'b'.repeat(32);
/**
 * Has to give the same id the code derives from a participant and a competition; passing another
 * cid makes an entry of a different competition.
 */
const idOf = (who: string, cid = CID) => `${who}-${cid}`;

let p: Fresh;
// The flag that a link was taken lives in the app state, so a reused platform would make every
// takeLinkedPhoto call after the first return null.
beforeEach(() => {
  p = fresh();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the address the app was opened with', () => {
  // Three results are told apart: an entry id, an object whose id is null for a photo address that
  // names no entry (the user gets told), and plain null for any other address (nothing happens).
  it.each<[string, string | null, { entryId: string | null } | null]>([
    ['an entry link', `http://x/p/${idOf(A)}`, { entryId: idOf(A) }],
    ['an entry link with its sharer', `http://x/p/${idOf(A)}?uid=${B}`, { entryId: idOf(A) }],
    ['a photo address naming no entry', `http://x/p/${idOf(A).toUpperCase()}`, { entryId: null }],
    ['a photo address with markup', 'http://x/p/%3Cb%3E', { entryId: null }],
    ['the app itself', 'http://x/', null],
    ['a referral', `http://x/store/apps/details?id=a&uid=${B}`, null],
    ['no address', null, null],
  ])('%s', (_n, address, expected) => {
    p.links.openedAddress = address;
    expect(takeLinkedPhoto(p.app.linkTaken, p.links)).toEqual(expected);
  });

  it('is taken once per run', () => {
    p.links.openedAddress = `http://x/p/${idOf(A)}`;
    expect(takeLinkedPhoto(p.app.linkTaken, p.links)).not.toBeNull();
    // The address is still set here; the second call gives null because the first one set the
    // taken flag.
    expect(takeLinkedPhoto(p.app.linkTaken, p.links)).toBeNull();
  });
});

describe('the entry of a link', () => {
  // B's 9 votes put it ahead of A's 4, which is why A is expected at rank 2 below.
  beforeEach(() => world(p, { entries: [entry(B, 9), entry(A, 4)] }));

  it('is read from the store, with its place on the leaderboard', async () => {
    const found = await findLinkedEntry(p, p.app, idOf(A));
    expect(found).toMatchObject({ entry: { participantId: A, imageTitle: `Title ${A}`, votes: 4, rank: 2 } });
  });

  it('not in the live entries yet: shown without a place', async () => {
    // Empties only the live list. The store still holds A's document, so the lookup succeeds and
    // the missing rank falls back to 0.
    p.app.live.setCollection(PARTICIPANTS, []);
    expect(await findLinkedEntry(p, p.app, idOf(A))).toMatchObject({ entry: { participantId: A, rank: 0 } });
  });

  // Each arrange function spoils one thing in the world set up above and returns the id to look
  // up. The two W1 cases fail at different checks: in the first, id and document agree on W1 but
  // it is not a current competition; in the second, the document's competitionId does not match
  // the one in its id.
  const refusals: [string, (p: MemoryPlatform) => string | null, { title: string; text: string }][] = [
    ['a link naming no entry', () => null, { title: PHOTO_NOT_FOUND, text: PHOTO_LINK_BROKEN }],
    ['an entry that is not there', () => idOf('c'.repeat(32)), { title: PHOTO_NOT_FOUND, text: PHOTO_GONE }],
    [
      'an entry of an earlier competition',
      (p) => (p.store.seed('participants', idOf(A, 'W1'), entry(A, 4, { competitionId: 'W1' })[1]), idOf(A, 'W1')),
      { title: PHOTO_NOT_FOUND, text: PHOTO_GONE },
    ],
    [
      'an entry whose id and competition differ',
      (p) => (p.store.seed('participants', idOf(A, 'W1'), entry(A, 4)[1]), idOf(A, 'W1')),
      { title: PHOTO_NOT_FOUND, text: PHOTO_GONE },
    ],
    [
      'the competition over',
      () => (p.app.live.setCurrentTime(Date.now() * 1000 + 49 * HOUR), idOf(A)),
      { title: PHOTO_NOT_FOUND, text: PHOTO_COMPETITION_ENDED },
    ],
    [
      'no connection',
      (p) => {
        p.network.setOnline(false);
        return idOf(A);
      },
      { title: PHOTO_NOT_OPENED, text: PHOTO_OFFLINE },
    ],
    [
      'the cloud out of reach while online',
      (p) => {
        // The network still reports online here, which is what separates this text from the
        // offline one above.
        p.store.offline = true;
        return idOf(A);
      },
      { title: PHOTO_NOT_OPENED, text: PHOTO_UNREACHABLE },
    ],
  ];
  it.each(refusals)('%s: says why in plain words', async (_n, arrange, expected) => {
    const id = arrange(p);
    expect(await findLinkedEntry(p, p.app, id)).toEqual(expected);
  });
});

describe('opening the app through a link', () => {
  function returningUser(): void {
    // The account is made from this device's own identifier and secret, and its uid is also the
    // key of the users document seeded below.
    const uid = p.auth.addAccount(`${p.device.identifier}@${settings.mailDomain}`, p.device.secret);
    const user: Fields = {
      userid: uid,
      installedon: Timestamp.fromMillis(0),
      countrycode: 'PK',
      referredby: 'none',
      access: 'full',
      accessremarks: 'Ok',
    };
    p.store.seed('users', uid, user);
    // findLinkedEntry accepts only a competition with status 'current' whose end is not past; 48
    // hours ahead of the platform's clock leaves ample room.
    p.store.seed('competitions', '01', {
      competitionId: CID,
      status: 'current',
      endDate: Timestamp.fromMicros(p.clock.nowMicros() + 48 * HOUR),
    });
    // entry() gives an id and its fields as a pair, spread here into seed's last two arguments.
    p.store.seed('participants', ...entry(A, 4));
  }

  it("signs in as usual, then shows the entry's page above the home screen", async () => {
    returningUser();
    p.links.openedAddress = `http://x/p/${idOf(A)}?uid=${B}`;
    const { container } = render(<AppRoot ports={p} app={p.app} />);
    const page = await screen.findByTestId('detail-page', {}, { timeout: 5000 });
    expect(within(page).getByText(`Title ${A}`)).toBeInTheDocument();
    expect(within(page).getByText(`by: Name ${A}`)).toBeInTheDocument();
    // The home screen replaces the start-up's in a transition, so it may commit after the entry's
    // page has been pushed: it lands below that page, which stays the one first shown.
    const tabs = await screen.findByRole('navigation', { name: 'Tabs', hidden: true });
    // Document order is the stacking order: the home screen comes first and is hidden from
    // assistive technology, the entry's page second and exposed. That is also why the tabs are
    // queried with hidden: true.
    const pages = [...container.querySelectorAll('.page')];
    expect(pages).toHaveLength(2);
    expect(pages[0]).toContainElement(tabs);
    expect(pages[0]).toHaveAttribute('aria-hidden', 'true');
    expect(pages[1]).toContainElement(page);
    expect(pages[1]).not.toHaveAttribute('aria-hidden');
  });

  it('a link to an entry that is gone: the home screen, and a dialog that says so', async () => {
    returningUser();
    // Only A's entry is seeded, so B's id is well formed but finds no document.
    p.links.openedAddress = `http://x/p/${idOf(B)}`;
    render(<AppRoot ports={p} app={p.app} />);
    const dialog = await screen.findByRole('dialog', { name: PHOTO_NOT_FOUND }, { timeout: 5000 });
    expect(dialog).toHaveTextContent(PHOTO_GONE);
    expect(screen.queryByTestId('detail-page')).toBeNull();
    // The home screen below it, once its transition has committed.
    expect(await screen.findByRole('navigation', { name: 'Tabs', hidden: true })).toBeInTheDocument();
    // Checked again once pending work has settled, so that a detail page pushed late would be
    // caught too.
    await flush();
    expect(screen.queryByTestId('detail-page')).toBeNull();
  });
});
