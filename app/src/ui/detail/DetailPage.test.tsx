import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { flush, type Fresh } from '../../../test/fresh';
import { CID, HOUR, entry, onAFreshPhone, renderApp, world } from '../../../test/leaderboardFixture';
import { Timestamp } from '@kalvaro/model/values';
import { StoreError, docRef } from '../../platform';
import { DetailPageState, LIKE_NEEDS_CONNECTION, LIKE_NOT_COUNTED, LINK_COPIED, SHARE_FAILED, VOTE_WAIT_MICROS } from './DetailPageState';
import { PHOTO_INVITATION } from './linkedPhoto';
import { HomePageBody } from '../leaderboard/HomePageBody';
import { COMPETITION_ENDED } from '../shared/competitionEnd';
import { CLOUD_UNREACHABLE } from '../shared/connection';
import { ENTRY_GONE } from '../shared/likeCredits';
import { VIDEO_LIKE_NOT_COUNTED, VIDEO_LIKE_REFUSED } from './rewardAds';
// Loaded up front: the screens load these on first use, and a cold module load must not race the waits below.
import './DetailPage';
import { changeUser } from '../shared/userRecord';

const SECOND = 1_000_000;
/**
 * Serves as a snapshot of a document that does not exist and, because the fields of docRef are
 * spread into it, also as the ref inside that snapshot.
 */
const missing = { ...docRef('participants', `A-${CID}`), exists: false, data: undefined };
let p: Fresh;
// `p` is reassigned by this callback, so the helpers below read it when they are called. Copying
// it into a constant at module level would capture it before it is set.
onAFreshPhone((phone) => (p = phone));

/** The leaderboard with the entry's detail page opened from its card. */
async function openDetail(title = 'Title A') {
  // Rendering happens here and not in openFromList, so a test can go back and open a second card
  // in the same running app, with its per-run flags intact.
  renderApp(p, <HomePageBody />);
  await openFromList(title);
}
/**
 * Needs the leaderboard on screen already. It picks the card by the title inside it, so titles
 * must differ within a test; a title that matches no card makes the click fail at once instead of
 * opening a wrong page.
 */
async function openFromList(title: string) {
  const card = screen.getAllByTestId('photo-summary').find((c) => within(c).queryByText(title));
  fireEvent.click(card!);
  await act(() => flush());
  return screen.findByTestId('detail-page');
}
/**
 * Gives undefined, not null, when there is no countdown, because of the optional chaining.
 * likeButton gives null in the same situation, which is why the checks on the two differ.
 */
const countdown = () => screen.queryByTestId('vote-countdown')?.textContent;
const likeButton = () => screen.queryByRole('button', { name: 'Like' });
/** Runs display frames (one a second) inside React's act. */
const runSeconds = (s: number, step = 1000) => act(() => p.frames.runFor(s * 1000, step));
/**
 * Flushing after the click lets the page finish leaving, so a following openFromList does not find
 * the old detail page.
 */
async function back() {
  fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  await act(() => flush());
}

describe('the like state on opening', () => {
  it.each([
    ['no voter record', undefined],
    ['a next like in the past', -1],
  ])('%s: the Like button at once, no countdown', async (_n, offset) => {
    // The offset of -1 is one microsecond before this reading, the smallest step into the past, so
    // the case sits right at the edge of "due".
    const now = p.clock.nowMicros();
    await world(p, { entries: [entry('A', 1)], nextVote: offset === undefined ? null : now + offset });
    // Overwrites the voter document with another voterId. The live voters query filters on that
    // field, so it returns an empty list for this user, which is the "no voter record" case.
    if (offset === undefined) p.store.seed('voters', 'me', { voterId: 'other' });
    await flush();
    await openDetail();
    expect(screen.getByText('You Can Like Photo Now')).toBeInTheDocument();
    expect(likeButton()).toBeInTheDocument();
    expect(countdown()).toBeUndefined();
  });

  it('counts down from 10 min 30.7 s to zero, then offers the Like button without reopening', async () => {
    // The fraction shows that the display rounds down: 630.7 s reads 00 : 10 : 30, one second
    // later 629.7 s reads 00 : 10 : 29, and after 628 more the remaining 1.7 s reads 00 : 00 : 01.
    // The last two seconds carry it past zero.
    await world(p, { entries: [entry('A', 1)], nextVote: p.clock.nowMicros() + 630.7 * SECOND });
    await openDetail();
    expect(countdown()).toBe('00 : 10 : 30');
    expect(screen.getByText('Time Left Till Next Like')).toBeInTheDocument();
    expect(likeButton()).toBeNull();
    runSeconds(1);
    expect(countdown()).toBe('00 : 10 : 29');
    runSeconds(628);
    expect(countdown()).toBe('00 : 00 : 01');
    expect(likeButton()).toBeNull();
    runSeconds(2);
    expect(countdown()).toBeUndefined();
    expect(screen.getByText('You Can Like Photo Now')).toBeInTheDocument();
    expect(likeButton()).toBeInTheDocument();
    // The button alone could come from this page's own view. The shared likeWait has to change
    // too, since pages opened later start from it.
    expect(p.app.likeWait.getSnapshot().canLike).toBe(true);
  });

  it('wraps the hours at 24 for a next like more than a day ahead, and still waits the full time', async () => {
    // 26 h 5 s shows as 02 : 00 : 05, because 26 wraps to 2.
    await world(p, { entries: [entry('A', 1)], nextVote: p.clock.nowMicros() + 26 * HOUR + 5 * SECOND });
    await openDetail();
    expect(countdown()).toBe('02 : 00 : 05');
    // Uses up the 2 h 5 s on display in steps of 5 s. A full day is still left, so the text reads
    // zero while the Like button must stay away: the end of the wait may not be judged from the
    // displayed text.
    runSeconds(2 * 3600 + 5, 5000);
    expect(countdown()).toBe('00 : 00 : 00');
    expect(likeButton()).toBeNull();
    // Runs the remaining day down to its last 60 s in one-minute steps, which keeps the number of
    // frames small. The 61 s that follow cross the real end.
    runSeconds(24 * 3600 - 60, 60_000);
    expect(countdown()).toBe('00 : 01 : 00');
    runSeconds(61, 1000);
    expect(likeButton()).toBeInTheDocument();
  });

  it('judges the wait by the network-corrected clock, not the bare device clock', async () => {
    // The device clock is 2 minutes behind the network: a next like 1 minute ahead by the device is already due.
    p.time.offset = 2 * 60 * SECOND;
    await p.time.start('time.example');
    await world(p, { entries: [entry('A', 1)], nextVote: p.clock.nowMicros() + 60 * SECOND });
    await openDetail();
    expect(likeButton()).toBeInTheDocument();
  });
});

describe('a like', () => {
  it('shows "Liked" at once, adds one and moves the next like 5 h on in one batch; Ok shows the interstitial and closes', async () => {
    p.time.offset = 7 * SECOND;
    await p.time.start('time.example');
    await world(p, { entries: [entry('A', 4), entry('B', 2)] });
    await openDetail();
    // Spied on after the page is open, so writes made while loading do not count towards the
    // single batch expected below.
    const batch = vi.spyOn(p.store, 'batch');
    // Worked out before the click as device time plus the 7 s network offset. The exact comparison
    // with the stored nextVote holds because nothing advances the test clock in between.
    const likedAt = p.clock.nowMicros() + 7 * SECOND;
    fireEvent.click(likeButton()!);
    expect(await screen.findByText('Liked')).toBeInTheDocument();
    expect(screen.getByText('Thank You for Voting.')).toBeInTheDocument();
    await act(() => flush());
    expect(batch).toHaveBeenCalledTimes(1);
    // The vote and the voter's new wait travel in the same batch. Split into two writes, a failure
    // between them could count a like without starting the wait, or start the wait without
    // counting the like.
    expect(batch.mock.calls[0][0].map((w) => w.ref.path)).toEqual([`participants/A-${CID}`, 'voters/me']);
    expect(p.store.peek('participants', `A-${CID}`)?.votes).toBe(5);
    expect((p.store.peek('voters', 'me')?.nextVote as Timestamp).micros).toBe(likedAt + VOTE_WAIT_MICROS);

    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await act(() => flush());
    expect(p.ads.log).toContain('interstitial.show');
    expect(screen.queryByText('Liked')).toBeNull();
    expect(screen.queryByTestId('detail-page')).toBeNull();

    // The card keeps its count until the next rebuild; the next page opened waits about 5 hours.
    const card = screen.getAllByTestId('photo-summary')[0];
    expect(within(card).getByTestId('votes').textContent).toBe('4');
    await openFromList('Title B');
    // The clock has not moved since the like, so the full five hours are left, and they apply to
    // entry B as well: the wait belongs to the voter, not to the entry.
    expect(countdown()).toBe('05 : 00 : 00');
  });

  it('writes nothing for an entry that is gone, and says so in place of "Liked"', async () => {
    await world(p, { entries: [entry('A', 4)] });
    await openDetail();
    const voterBefore = p.store.peek('voters', 'me');
    // Removed after the page opened, so the page still shows the entry and offers the button, and
    // the like itself has to discover the loss.
    p.store.remove('participants', `A-${CID}`);
    fireEvent.click(likeButton()!);
    const notice = await screen.findByRole('dialog', { name: LIKE_NOT_COUNTED });
    expect(notice).toHaveTextContent(ENTRY_GONE);
    expect(screen.queryByRole('dialog', { name: 'Liked' })).toBeNull();
    expect(p.store.peek('participants', `A-${CID}`)).toBeUndefined();
    // The voter document must be unchanged too; otherwise the user would wait five hours for a
    // like that was never counted.
    expect(p.store.peek('voters', 'me')).toEqual(voterBefore);
  });

  it('a like is one round trip: the read of the entry goes out with the batch, and a refusal the live lists explain asks nothing more', async () => {
    await world(p, { entries: [entry('A', 4)] });
    await openDetail();
    // The function returns a reason for whatever write it is given, so every batch is refused from
    // here on.
    p.store.refuse(() => 'likes and credits go only to entries of the current competition while it runs');
    // 49 hours puts the clock past the end of the seeded competition. The already loaded live list
    // is then enough to explain the refusal.
    p.clock.advance(49 * HOUR);
    const calls: string[] = [];
    for (const m of ['get', 'query', 'batch'] as const) {
      // The real method is bound before the spy replaces it. Looking it up inside the mock would
      // find the mock itself and recurse.
      const call = p.store[m].bind(p.store) as (...a: unknown[]) => Promise<unknown>;
      vi.spyOn(p.store, m).mockImplementation(((...a: unknown[]) => (calls.push(m), call(...a))) as never);
    }
    fireEvent.click(likeButton()!);
    // Checked straight after the click with no await in between, which proves the batch was sent
    // without waiting for the answer to the read.
    expect(calls).toEqual(['get', 'batch']);
    expect(await screen.findByRole('dialog', { name: LIKE_NOT_COUNTED })).toHaveTextContent(COMPETITION_ENDED);
    expect(calls).toEqual(['get', 'batch']);
  });

  // The live list still says the like is due; the store knows better (a like from this account on another phone).
  const likeFailures: [string, () => void, string, () => void][] = [
    [
      'refused as too soon',
      () => {
        // Puts the next like three hours ahead in the store. The notice and the page must both
        // take their wait from this value, not from the five hours a counted like would start.
        p.store.seed('voters', 'me', { voterId: 'me', nextVote: Timestamp.fromMicros(p.clock.nowMicros() + 3 * HOUR) });
        p.store.refuse((w) => (w.ref.collection === 'voters' ? 'one like every 5 hours' : null));
      },
      'You can like again in 03 : 00 : 00',
      () => {
        // One second of frames takes 03 : 00 : 00 to 02 : 59 : 59, so the countdown is really
        // running and not just displayed.
        runSeconds(1);
        expect(countdown()).toBe('02 : 59 : 59');
        expect(likeButton()).toBeNull();
      },
    ],
    [
      'lost with the network as it goes out',
      () =>
        void vi.spyOn(p.store, 'get').mockImplementationOnce(async () => {
          // The network drops inside the read, when the like is already on its way. Going offline
          // before the click would only disable the button, and nothing would be sent.
          p.network.setOnline(false);
          throw new StoreError('unavailable', 'the store cannot be reached');
        }),
      'No connection',
      () => {
        expect(likeButton()).toBeDisabled();
        expect(screen.getByText(LIKE_NEEDS_CONNECTION)).toBeInTheDocument();
        expect(countdown()).toBeUndefined();
      },
    ],
    [
      'that cannot reach the cloud while online',
      () => void (p.store.offline = true),
      CLOUD_UNREACHABLE,
      () => {
        // p.network stayed online in this case, so the button is not disabled. The user can simply
        // try again once the store answers.
        p.store.offline = false;
        expect(likeButton()).toBeInTheDocument();
      },
    ],
  ];
  it.each(likeFailures)(
    'a like %s: "Liked" gives way to a notice, and the page shows the stored wait',
    async (_n, breakIt, text, pageShows) => {
      await world(p, { entries: [entry('A', 4)] });
      await openDetail();
      const storedNext = () => p.store.peek('voters', 'me')?.nextVote;
      breakIt();
      // Read after breakIt, because the "too soon" case seeds a new nextVote itself. Read earlier,
      // the closing comparison would fail on the test's own change.
      const before = storedNext();
      await act(() => flush());
      fireEvent.click(likeButton()!);
      const notice = await screen.findByRole('dialog', { name: LIKE_NOT_COUNTED });
      expect(notice).toHaveTextContent(text);
      expect(screen.queryByRole('dialog', { name: 'Liked' })).toBeNull();
      fireEvent.click(within(notice).getByRole('button', { name: 'Ok' }));
      await act(() => flush());
      // The interstitial belongs to the "Ok" of a counted like. The "Ok" of this notice shows no
      // ad and leaves the page open.
      expect(p.ads.log).not.toContain('interstitial.show');
      expect(screen.getByTestId('detail-page')).toBeInTheDocument();
      pageShows();
      p.network.setOnline(true);
      expect(p.store.peek('participants', `A-${CID}`)?.votes).toBe(4);
      expect(storedNext()).toEqual(before);
    },
  );

  it('offline, the Like button waits and says why, sending nothing; back online it likes', async () => {
    await world(p, { entries: [entry('A', 4)] });
    await openDetail();
    act(() => p.network.setOnline(false));
    expect(likeButton()).toBeDisabled();
    expect(likeButton()).toHaveAccessibleDescription(LIKE_NEEDS_CONNECTION);
    // The read is the first call a like makes, so a `get` that was never called shows that nothing
    // at all was started.
    const get = vi.spyOn(p.store, 'get');
    fireEvent.click(likeButton()!);
    await act(() => flush());
    expect(get).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => p.network.setOnline(true));
    expect(screen.queryByText(LIKE_NEEDS_CONNECTION)).toBeNull();
    fireEvent.click(likeButton()!);
    await screen.findByRole('dialog', { name: 'Liked' });
    await act(() => flush());
    expect(p.store.peek('participants', `A-${CID}`)?.votes).toBe(5);
  });

  it('a like refused after the competition ended says so and takes the Like button away', async () => {
    await world(p, { entries: [entry('A', 4)] });
    await openDetail();
    // The store's competition ended by the corrected clock; the live list and the page do not know yet.
    p.store.refuse(() => 'likes and credits go only to entries of the current competition while it runs');
    p.clock.advance(49 * HOUR);
    fireEvent.click(likeButton()!);
    const notice = await screen.findByRole('dialog', { name: LIKE_NOT_COUNTED });
    expect(notice).toHaveTextContent(COMPETITION_ENDED);
    expect(screen.queryByRole('dialog', { name: 'Liked' })).toBeNull();
    fireEvent.click(within(notice).getByRole('button', { name: 'Ok' }));
    await act(() => flush());
    expect(screen.getByTestId('detail-page')).toBeInTheDocument();
    // Ending the competition hides both the button and the "You Can Like" line, although the
    // voter's own wait is over.
    expect(likeButton()).toBeNull();
    expect(screen.getByText('Competition Ended')).toBeInTheDocument();
    expect(screen.queryByText('You Can Like Photo Now')).toBeNull();
    expect(p.store.peek('participants', `A-${CID}`)?.votes).toBe(4);
  });

  it('a like refused after "Ok" closed the page is told on the home screen', async () => {
    await world(p, { entries: [entry('A', 4)] });
    await openDetail();
    // Holds the batch open until the test calls release. "Liked" appears without waiting for the
    // store, so the user can close the page while the result is still unknown.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    vi.spyOn(p.store, 'batch').mockImplementation(async () => {
      await gate;
      throw new StoreError('unavailable', 'the store cannot be reached');
    });
    fireEvent.click(likeButton()!);
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Liked' })).getByRole('button', { name: 'Ok' }));
    await act(() => flush());
    expect(screen.queryByTestId('detail-page')).toBeNull();
    // Released inside act, because the late rejection updates the home screen after the detail
    // page has gone.
    await act(async () => {
      release();
      await flush();
    });
    expect(await screen.findByRole('dialog', { name: LIKE_NOT_COUNTED })).toHaveTextContent(CLOUD_UNREACHABLE);
    expect(screen.getAllByTestId('photo-summary')).toHaveLength(1);
  });

  it('two devices liking the same entry at the same moment add exactly two', async () => {
    await world(p, { entries: [entry('A', 10)] });
    // No screen is rendered here, so the photo list has to be built by hand before photos[0] can
    // be read.
    p.app.leaderboard.updatePhotos();
    p.store.seed('voters', 'other', { voterId: 'other' });
    const a = new DetailPageState(p, p.app, p.app.leaderboard.view.getSnapshot().photos[0], () => {});
    const b = new DetailPageState(p, p.app, p.app.leaderboard.view.getSnapshot().photos[0], () => {});
    p.app.likeWait.set({ canLike: true });
    const likeA = a.castLike();
    // The user changes while the first like is still in flight. That like must already have taken
    // "me" as its voter; reading the uid later would put both waits on "other".
    changeUser(p.app.user, { uid: 'other' });
    const likeB = b.castLike();
    await Promise.all([likeA, likeB]);
    await flush();
    // 10 becomes 12 only if the store does the adding. Had both likes read 10 and written back
    // their own sum, the result would be 11.
    expect(p.store.peek('participants', `A-${CID}`)?.votes).toBe(12);
    expect(p.store.peek('voters', 'me')?.nextVote).toBeInstanceOf(Timestamp);
    expect(p.store.peek('voters', 'other')?.nextVote).toBeInstanceOf(Timestamp);
  });
});

describe('reward ads', () => {
  async function watchVideo() {
    // Waits for the button, since it replaces the spinner only once the video load has reported.
    const button = await screen.findByRole('button', { name: 'Watch a video' });
    fireEvent.click(button);
    await act(() => flush());
  }

  it('a user without a referral sees no checkbox; a video adds one like to the entry on screen and closes the page', async () => {
    await world(p, { entries: [entry('A', 1), entry('ME', 1)] });
    await openDetail();
    expect(screen.queryByRole('checkbox')).toBeNull();
    await watchVideo();
    expect(p.store.peek('participants', `A-${CID}`)?.votes).toBe(2);
    expect(p.store.peek('participants', `ME-${CID}`)?.votes).toBe(1);
    // The claim's id joins the reward token and the kind of credit, so one video can leave one
    // claim per kind.
    expect(p.store.peek('rewardClaims', 'memtoken1-viewed')).toMatchObject({ entryId: `A-${CID}`, kind: 'viewed' });
    expect(screen.queryByTestId('detail-page')).toBeNull();
    expect(console.log).toHaveBeenCalledWith('RewardedVideoAd event rewarded');
  });

  it('a referred user credits the referrer too, until the box is ticked for the rest of the run', async () => {
    await world(p, { entries: [entry('A', 1), entry('R', 100)] });
    changeUser(p.app.user, { referredBy: 'R' });
    await openDetail();
    await watchVideo();
    expect(p.store.peek('participants', `A-${CID}`)?.votes).toBe(2);
    // One video gives two credits here: A goes from 1 to 2 and the referrer's entry from 100 to
    // 101.
    expect(p.store.peek('participants', `R-${CID}`)?.votes).toBe(101);
    expect(p.store.peek('rewardClaims', 'memtoken1-referrer')).toMatchObject({ entryId: `R-${CID}`, kind: 'referrer' });

    await openFromList('Title A');
    const box = screen.getByRole('checkbox');
    expect(box).not.toBeChecked();
    fireEvent.click(box);
    expect(box).toBeChecked();
    await watchVideo();
    expect(p.store.peek('participants', `A-${CID}`)?.votes).toBe(3);
    // With the box ticked, A still gains its like while R stays at 101: the box turns off the
    // referrer's share, not the reward itself.
    expect(p.store.peek('participants', `R-${CID}`)?.votes).toBe(101);

    // Another page later in the run: still ticked, still no referrer credit.
    await openFromList('Title R');
    expect(screen.getByRole('checkbox')).toBeChecked();
    await watchVideo();
    // 102 and not 103: R gets the like for being the entry on screen, and no second one as
    // referrer.
    expect(p.store.peek('participants', `R-${CID}`)?.votes).toBe(102);
  });

  it.each([
    [
      'refused',
      () => void p.store.refuse((w) => (w.ref.collection === 'rewardClaims' ? 'this reward token was used already' : null)),
      VIDEO_LIKE_REFUSED,
    ],
    ['lost with the network', () => p.network.setOnline(false), 'No connection'],
    ['that cannot reach the cloud while online', () => void (p.store.offline = true), CLOUD_UNREACHABLE],
    [
      'for an entry no longer in the competition',
      () => void vi.spyOn(p.store, 'get').mockResolvedValue({ ...missing, ref: missing }),
      ENTRY_GONE,
    ],
  ])('a video credit %s is told once the video closes, and the count stays', async (_n, breakIt, text) => {
    await world(p, { entries: [entry('A', 1)] });
    await openDetail();
    // Comes after opening, so the page and its video are ready and only the credit fails.
    breakIt();
    await watchVideo();
    expect(await screen.findByRole('dialog', { name: VIDEO_LIKE_NOT_COUNTED })).toHaveTextContent(text);
    expect(screen.queryByTestId('detail-page')).toBeNull();
    expect(p.store.peek('participants', `A-${CID}`)?.votes).toBe(1);
    // No claim may be left behind by a failed credit, just as the count stays at 1.
    expect(p.store.all('rewardClaims').size).toBe(0);
  });

  it('a failed video load shows "No Video Ad" on this and every later page of the run', async () => {
    await world(p, { entries: [entry('A', 1), entry('B', 1)] });
    p.ads.failLoading = true;
    await openDetail();
    expect(screen.getByText('No Video Ad')).toBeInTheDocument();
    expect(p.app.rewardAds.flags.getSnapshot().videoAd).toBe(1);
    await back();
    // Loading would work again from here, so "No Video Ad" on the next page can come only from the
    // flag kept for the run.
    p.ads.failLoading = false;
    await openFromList('Title B');
    expect(screen.getByText('No Video Ad')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Watch a video' })).toBeNull();
  });

  it('shows a spinner until the first video of the run reports, then the button at once on later pages', async () => {
    await world(p, { entries: [entry('A', 1), entry('B', 1)] });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Keeps the original load, so the delayed version can still finish through it once released.
    const load = p.ads.rewardedVideo.load;
    p.ads.rewardedVideo.load = async (...a) => {
      await gate;
      return load(...a);
    };
    await openDetail();
    expect(screen.getByLabelText('Loading video')).toBeInTheDocument();
    await act(async () => {
      release();
      await flush();
    });
    expect(screen.getByRole('button', { name: 'Watch a video' })).toBeInTheDocument();
    await back();
    // This load never settles, so the button on page B must come from the earlier report and not
    // from a new one.
    p.ads.rewardedVideo.load = () => new Promise(() => {});
    await openFromList('Title B');
    expect(screen.getByRole('button', { name: 'Watch a video' })).toBeInTheDocument();
  });
});

describe('share', () => {
  const ME = 'c'.repeat(32);

  it("shares the entry's own link with this device as its referrer, the link last", async () => {
    await world(p, { entries: [entry('A', 1)] });
    changeUser(p.app.user, { identifier: ME });
    await openDetail();
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await act(() => flush());
    expect(p.share.shared).toHaveLength(1);
    const text = p.share.shared[0];
    // The link stands last and contains no space, so everything after the last space is the link.
    const link = new URL(text.slice(text.lastIndexOf(' ') + 1));
    expect(text).toBe(`Like "Title A" by Name A on Kalvaro!\n${PHOTO_INVITATION}${link}`);
    expect(link.origin).toBe(location.origin);
    expect(link.pathname).toBe(`/p/A-${CID}`);
    // Comparing the whole parameter list also proves that nothing besides uid is added to the
    // link.
    expect([...link.searchParams]).toEqual([['uid', ME]]);
    // Made on the phone: no link service is asked.
    expect(p.links.shortRequests).toBe(0);
    expect(screen.queryByText(LINK_COPIED)).toBeNull();
  });

  it.each([
    ['copied to the clipboard', 'copied' as const, LINK_COPIED],
    ['not shared at all', 'failed' as const, SHARE_FAILED],
  ])('a link %s is told so', async (_n, result, text) => {
    await world(p, { entries: [entry('A', 1)] });
    await openDetail();
    p.share.result = result;
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});
