import { AuthError, docRef } from '../../platform';
import { Timestamp, type Fields } from '@kalvaro/model/values';
import { fresh, flush, restart, type Fresh } from '../../../test/fresh';
import { ConfirmAction } from '../shared/ConfirmAction';
import { CountryCode } from '../countries/CountryCode';
import { codes } from '@kalvaro/model/codes';
import type { DialogSpec } from '../shared/dialogs';
import { settings } from '../shared/settings';
import {
  BANNED,
  ERROR,
  LAST_USER_KEY,
  TERMS,
  WELL_DONE_TEXT,
  WELL_DONE_TITLE,
  onCountryChange,
  prestartSplash,
  registerNewUser,
  retryStartup,
  startSplash,
  type SplashContext,
} from './SplashScreenState';

/**
 * The code must be in the shared table in this exact spelling; the assertion hides a failed lookup
 * from the type checker.
 */
const country = (code: string) => new CountryCode(codes.find((r) => r.code === code)!);

/** A screen stand-in with the ports that records navigation and answers dialogs when told. */
function screen(p: Fresh) {
  const dialogs: { spec: DialogSpec; answer: (label: string) => void }[] = [];
  // The counters show how often something happened, onHome where the user is now. Both are needed:
  // homes 1 with leaves 1 is a home screen that was shown and taken back.
  const ctx: SplashContext & { homes: number; leaves: number; confirmed: number; onHome: boolean } = {
    ports: p,
    app: p.app,
    homes: 0,
    leaves: 0,
    confirmed: 0,
    onHome: false,
    showHome() {
      ctx.homes++;
      ctx.onHome = true;
    },
    homeConfirmed() {
      ctx.confirmed++;
    },
    leaveHome() {
      ctx.leaves++;
      ctx.onHome = false;
    },
    showDialog(spec) {
      // The promise stays pending until the test answers, like a dialog nobody has pressed yet.
      // Code that waits for it does not finish before that, so tests that expect a dialog start
      // the registration without awaiting it.
      return new Promise<ConfirmAction>((resolve) => {
        dialogs.push({
          spec,
          answer: (label) => {
            // The label must match a button of the dialog exactly; any other text makes the next
            // line throw.
            const b = spec.buttons.find((x) => x.label === label)!;
            // The button's own action runs before the dialog's promise settles with the button's
            // result.
            b.onPress?.();
            resolve(b.result);
          },
        });
      });
    },
  };
  return { ctx, dialogs };
}

const emailOf = (p: Fresh) => `${p.device.identifier}@${settings.mailDomain}`;

/**
 * Returns the uid of a seeded account. The given fields override a full-access record for
 * Pakistan; null seeds the account alone, without a user record.
 */
function returningUser(p: Fresh, record: Fields | null = {}): string {
  const uid = p.auth.addAccount(emailOf(p), p.device.secret);
  if (record) {
    const base = {
      userid: uid,
      installedon: Timestamp.fromMillis(0),
      countrycode: 'PK',
      referredby: 'none',
      access: 'full',
      accessremarks: 'Ok',
    };
    p.store.seed('users', uid, { ...base, ...record });
  }
  return uid;
}

let log: string[];
beforeEach(() => {
  log = [];
  // Keeps the first argument of each console.log call, as text. The list is new for each test, so
  // lines from an earlier one cannot satisfy a check.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

/**
 * One complete start on a new screen. The sequence runs on promises that startSplash does not hand
 * back, so flush gives them time to settle before the caller looks at results.
 */
async function start(p: Fresh) {
  const s = screen(p);
  startSplash(s.ctx);
  await flush(10);
  return s;
}

describe('sign-in at start-up', () => {
  // Where the home screen is reached, inProgress stays true: the progress look remains until
  // navigation replaces it. The access code still reads TERMS then and decides nothing, as it
  // picks a screen only once inProgress is false.
  it.each<[string, (p: Fresh) => void, { inProgress: boolean; accessCode: number; home: number }]>([
    ['no account: the terms', () => {}, { inProgress: false, accessCode: TERMS, home: 0 }],
    [
      'no account on a project with enumeration protection: the terms',
      (p) => void (p.auth.enumerationProtection = true),
      { inProgress: false, accessCode: TERMS, home: 0 },
    ],
    [
      'sign-in refused otherwise (network down): the error notice',
      (p) => {
        returningUser(p);
        p.auth.offline = true;
      },
      { inProgress: false, accessCode: ERROR, home: 0 },
    ],
    ['access "full": the home screen', (p) => void returningUser(p), { inProgress: true, accessCode: TERMS, home: 1 }],
    [
      'access "FULL" in capitals: the home screen',
      (p) => void returningUser(p, { access: 'FULL' }),
      { inProgress: true, accessCode: TERMS, home: 1 },
    ],
    [
      'access "Banned": the banned notice',
      (p) => void returningUser(p, { access: 'Banned' }),
      { inProgress: false, accessCode: BANNED, home: 0 },
    ],
    [
      'another access value: the error notice',
      (p) => void returningUser(p, { access: 'limited' }),
      { inProgress: false, accessCode: ERROR, home: 0 },
    ],
    ['no access field: the error notice', (p) => void returningUser(p, { access: '' }), { inProgress: false, accessCode: ERROR, home: 0 }],
    [
      'account without a user record: the terms again',
      (p) => void returningUser(p, null),
      { inProgress: false, accessCode: TERMS, home: 0 },
    ],
    [
      'user record unreadable: the error notice',
      (p) => {
        returningUser(p);
        const get = p.store.get.bind(p.store);
        // Fails just the reads of "users"; other collections still go to the bound original. A
        // failed read must not be taken for a missing record, which would offer the terms again.
        p.store.get = (ref) => (ref.collection === 'users' ? Promise.reject(new Error('store down')) : get(ref));
      },
      { inProgress: false, accessCode: ERROR, home: 0 },
    ],
  ])('%s', async (_name, arrange, expected) => {
    const p = fresh();
    arrange(p);
    const { ctx } = await start(p);
    const { inProgress, accessCode } = p.app.startup.view.getSnapshot();
    expect({ inProgress, accessCode, home: ctx.homes }).toEqual(expected);
  });

  it('signs in only after the identifier is read, with the device secret as password', async () => {
    const p = fresh();
    returningUser(p);
    await start(p);
    // The address holds the real identifier, not the initial "Unknown", which shows that the
    // sign-in waited for it. Comparing the whole list also rules out a second call.
    expect(p.auth.calls).toEqual([{ op: 'signIn', email: `${p.device.identifier}@kalvaro.app` }]);
    expect(p.device.secret).not.toBe(p.device.identifier);
  });

  it('writes the console marker for a missing account', async () => {
    const p = fresh();
    await start(p);
    expect(log).toContain('NO USER FOUND');
  });

  it('starts the time client and reads the incoming link', async () => {
    const p = fresh();
    // A store listing address whose uid parameter names the referrer: uid=friend01 ends up as
    // referredBy 'friend01' in the referral store.
    p.links.initialLink = `${settings.storeListingUrl}?id=${settings.applicationId}&uid=friend01`;
    await start(p);
    expect(p.time.started).toBe(settings.timeServerHost);
    expect(p.app.user.getSnapshot().trueTime).toBe(true);
    expect(p.app.referral.getSnapshot().referredBy).toBe('friend01');
  });

  it('signs in from the ports alone, before the screen is there; the screen then carries on with that sign-in', async () => {
    const p = fresh();
    const uid = returningUser(p);
    // Takes the ports and the app but no screen context, so it cannot navigate; going home has to
    // wait for startSplash.
    prestartSplash(p, p.app);
    await flush(10);
    expect(p.auth.calls).toEqual([{ op: 'signIn', email: emailOf(p) }]);
    expect(p.time.started).toBe(settings.timeServerHost);
    const { ctx } = await start(p);
    // Still one call after the screen has started: it took over the earlier sign-in's answer and
    // did not ask again.
    expect(p.auth.calls).toHaveLength(1);
    expect([ctx.homes, p.app.user.getSnapshot().uid]).toEqual([1, uid]);
  });

  it('a secret made by this start has no account: the terms without asking; a later attempt asks', async () => {
    const p = fresh();
    // Marks the device secret as created in this very run. No account can have it as its password
    // yet, so asking the account service would be a wasted round trip.
    p.device.madeNow = true;
    const { ctx } = await start(p);
    expect(p.app.startup.view.getSnapshot()).toMatchObject({ inProgress: false, accessCode: TERMS });
    expect(p.auth.calls).toEqual([]);
    expect(log).toContain('NO USER FOUND');
    // The account is made but its answer lost: after "TRY AGAIN" the sign-in finds it.
    const uid = returningUser(p);
    // The account exists by now but the service is unreachable, so the registration fails as if
    // its answer had been lost on the way.
    p.auth.offline = true;
    await registerNewUser(ctx);
    expect(p.app.startup.view.getSnapshot().accessCode).toBe(ERROR);
    p.auth.offline = false;
    retryStartup(ctx);
    await flush(10);
    // The first start left no call at all. The list therefore begins with the registration's
    // create, and the sign-in after it belongs to the retry, which asks although the secret still
    // counts as made by this start.
    expect(p.auth.calls.map((c) => c.op)).toEqual(['create', 'signIn']);
    expect([ctx.homes, p.app.user.getSnapshot().uid]).toEqual([1, uid]);
  });

  it.each([
    ['kept from an earlier run: while it signs in, from the ports alone and again from the screen', false, [1, 1]],
    ['made by this start: not at all', true, [0, 0]],
  ])('the home screen code loads for a secret %s', async (_name, madeNow, prepared) => {
    const p = fresh();
    p.device.madeNow = madeNow;
    // The sign-in never answers, so the home code cannot have been requested because an account
    // was found; the counts show the early loading alone.
    p.auth.signIn = () => new Promise(() => {});
    let early = 0;
    prestartSplash(p, p.app, () => void early++);
    await flush(10);
    const { ctx } = screen(p);
    let prepares = 0;
    ctx.prepareHome = () => void prepares++;
    startSplash(ctx);
    await flush(10);
    // With a kept secret the callback given to prestartSplash and the screen's own prepareHome run
    // once each. With a new secret neither runs, as the terms come next and not the home screen.
    expect([early, prepares]).toEqual(prepared);
  });

  it.each<[string, (p: Fresh) => void, boolean]>([
    ['the terms', () => {}, true],
    ['the home screen the user record confirms', (p) => void returningUser(p), true],
    ['the error notice', (p) => void (p.auth.offline = true), true],
    ['nothing while the sign-in has not answered', (p) => void (p.auth.signIn = () => new Promise(() => {})), false],
  ])('the start-up is settled at %s', async (_name, arrange, reached) => {
    const p = fresh();
    arrange(p);
    let settled = false;
    // Sets a flag in place of awaiting the promise, since in the last row it does not settle and
    // an await would hang the test.
    void p.app.startup.settled.then(() => (settled = true));
    await start(p);
    expect(settled).toBe(reached);
  });

  it('runs the sequence once per app run', async () => {
    const p = fresh();
    returningUser(p);
    const s = screen(p);
    startSplash(s.ctx);
    // The second call comes before the first has got anywhere, so the guard has to be set
    // synchronously and not after the sign-in.
    startSplash(s.ctx);
    await flush(10);
    expect(p.auth.calls).toHaveLength(1);
    expect(s.ctx.homes).toBe(1);
  });

  it("a returning user with a lower-case country code gets that country's currency, not its code", async () => {
    const p = fresh();
    returningUser(p, { countrycode: 'in', referredby: 'friend02' });
    await start(p);
    expect(p.app.user.getSnapshot().currencySymbol).toBe('₹');
    expect(p.app.user.getSnapshot().currencyFactor).toBe(10);
    // Only the currency follows the record's country: 'in' is matched regardless of case and gives
    // the rupee sign, while countryCode keeps its initial 'PK'.
    expect(p.app.user.getSnapshot().countryCode).toBe('PK');
    expect(p.app.user.getSnapshot().referredBy).toBe('friend02');
  });

  it('leaves the referrer "none" when the record has no referredby field', async () => {
    const p = fresh();
    const uid = returningUser(p);
    const rec = p.store.peek('users', uid)!;
    // returningUser fills this field in by default, so it has to be removed afterwards and the
    // record seeded again.
    delete rec.referredby;
    p.store.seed('users', uid, rec);
    await start(p);
    expect(p.app.user.getSnapshot().referredBy).toBe('none');
  });

  it('creates a missing voter record at sign-in, with the next like allowed now, and keeps an existing one', async () => {
    const p = fresh();
    // Three hours back in microseconds, -10,800,000,000. The expected nextVote below is the device
    // clock plus this offset, so a time taken from the uncorrected clock would fail the check.
    p.time.offset = -3 * 3600 * 1_000_000;
    const uid = returningUser(p);
    await start(p);
    expect(p.store.peek('voters', uid)).toEqual({ voterId: uid, nextVote: Timestamp.fromMicros(p.clock.nowMicros() + p.time.offset) });
    expect(p.app.user.getSnapshot().uid).toBe(uid);

    restart(p);
    // One hour ahead in microseconds. Were the voter record rewritten at sign-in, nextVote would
    // fall back to now and the waiting time would be lost.
    const later = Timestamp.fromMicros(p.clock.nowMicros() + 3_600_000_000);
    p.store.seed('voters', uid, { voterId: uid, nextVote: later });
    await start(p);
    expect(p.store.peek('voters', uid)).toEqual({ voterId: uid, nextVote: later });
  });

  it('a voter record that cannot be written does not stop the home screen', async () => {
    const p = fresh();
    returningUser(p);
    // Refuses writes to "voters" alone; the sign-in and the user record still work, so the home
    // screen depends on those two and not on this write.
    p.store.refuse((w) => (w.ref.collection === 'voters' ? 'no' : null));
    const { ctx } = await start(p);
    expect(ctx.homes).toBe(1);
  });

  // The link is asked for once the access is known, so a banned or limited account causes no
  // request at all.
  it.each([
    ['full', 1],
    ['banned', 0],
    ['limited', 0],
  ])('asks for the own short link only for full access (access "%s")', async (access, requests) => {
    const p = fresh();
    returningUser(p, { access });
    await start(p);
    expect(p.links.shortRequests).toBe(requests);
  });

  it('goes home while the own referral link is still being made', async () => {
    const p = fresh();
    returningUser(p);
    // If the sequence waited for the link, the home screen would not be reached here.
    p.links.buildShortLink = () => new Promise(() => {});
    const { ctx } = await start(p);
    expect(ctx.homes).toBe(1);
  });

  it('signs in all the same when the own referral link cannot be made, with no share text', async () => {
    const p = fresh();
    returningUser(p);
    p.links.failShort = true;
    const { ctx } = await start(p);
    expect(ctx.homes).toBe(1);
    // The failure leaves the share text empty and goes no further; the start itself is unaffected.
    expect(p.app.referral.getSnapshot().shareStr).toBe('');
  });

  it('a refused device identifier ends in the error notice, never signing in as "Unknown"', async () => {
    const p = fresh();
    p.device.refuse = true;
    await start(p);
    expect(p.app.startup.view.getSnapshot().accessCode).toBe(ERROR);
    // No call at all: without an identifier there is no address to sign in with, so the sequence
    // stops before the account service.
    expect(p.auth.calls).toEqual([]);
  });
});

/** Holds every sign-in until released; the account service answers then. */
function holdSignIn(p: Fresh): () => void {
  const signIn = p.auth.signIn.bind(p.auth);
  let release = () => {};
  const gate = new Promise<void>((r) => (release = r));
  p.auth.signIn = async (email, password) => {
    // Once released, the gate stays open, and later sign-ins in the same test pass straight
    // through.
    await gate;
    return signIn(email, password);
  };
  return release;
}

/**
 * Null means that nothing is kept. A text that is not valid JSON would throw here, so a damaged
 * record has to be gone before this is called.
 */
const kept = (p: Fresh) => {
  const text = p.kept.get(LAST_USER_KEY);
  return text === null ? null : (JSON.parse(text) as unknown);
};

describe("a start from the last start's user record", () => {
  /** A device that has started once, with a record of India referred by friend02; its next run begins. */
  async function startedBefore(record: Fields = {}) {
    // The first run is a normal start, which writes the kept record itself; the tests thus begin
    // with what the app really stores and not with a hand-written copy.
    const p = fresh();
    const uid = returningUser(p, { countrycode: 'in', referredby: 'friend02', ...record });
    await start(p);
    restart(p);
    return { p, uid };
  }

  it("keeps what the next start needs of a full user record, with the device's identifier", async () => {
    const { p, uid } = await startedBefore();
    // The country is kept as the record spells it, 'in', and the access is left out; the
    // identifier ties the record to this device.
    expect(kept(p)).toEqual({ identifier: p.device.identifier, uid, countrycode: 'in', referredby: 'friend02' });
  });

  it("shows the home screen before the sign-in answers, with the kept account, currency and referrer; the store's record confirms it", async () => {
    const { p, uid } = await startedBefore();
    const release = holdSignIn(p);
    const { ctx } = await start(p);
    // What needs the signed-in user (a photo link's entry) waits for the store's record.
    expect(ctx).toMatchObject({ homes: 1, onHome: true, confirmed: 0 });
    // The sign-in is still held, so the uid, the rupee sign and the referrer can come from nowhere
    // but the kept record.
    expect([p.app.user.getSnapshot().uid, p.app.user.getSnapshot().currencySymbol, p.app.user.getSnapshot().referredBy]).toEqual([
      uid,
      '₹',
      'friend02',
    ]);
    release();
    await flush(10);
    // homes stays at 1: the confirmation does not show the home screen a second time, it just
    // calls homeConfirmed.
    expect(ctx).toMatchObject({ homes: 1, leaves: 0, onHome: true, confirmed: 1 });
    expect(p.store.peek('voters', uid)).toMatchObject({ voterId: uid });
  });

  it('a ban set since the last start takes the user from the home screen to the banned notice at this start', async () => {
    const { p, uid } = await startedBefore();
    // Changed after the first run, so the kept record still leads to the home screen and the ban
    // shows when the store is read.
    p.store.seed('users', uid, { ...p.store.peek('users', uid)!, access: 'BANNED' });
    const release = holdSignIn(p);
    const { ctx } = await start(p);
    expect(ctx.onHome).toBe(true);
    release();
    await flush(10);
    expect(ctx).toMatchObject({ leaves: 1, onHome: false, confirmed: 0 });
    expect(p.app.startup.view.getSnapshot()).toEqual({ inProgress: false, accessCode: BANNED });
    // Nothing is kept for a banned account: the next start waits for the store and shows the notice.
    expect(kept(p)).toBeNull();
    restart(p);
    const next = await start(p);
    expect(next.ctx.homes).toBe(0);
    expect(p.app.startup.view.getSnapshot().accessCode).toBe(BANNED);
  });

  // A failed sign-in says nothing about the account, so the record stays for the next start. The
  // other rows show that the account, its record or its full access is gone, and the kept copy
  // goes with it.
  it.each<[string, (p: Fresh, uid: string) => void, { accessCode: number; keptAfter: boolean }]>([
    [
      'the account is gone: the terms',
      (p) => void (p.auth.signIn = () => Promise.reject(new AuthError('USER_NOT_FOUND', 'no such account'))),
      { accessCode: TERMS, keptAfter: false },
    ],
    ['the sign-in fails: the error notice', (p) => void (p.auth.offline = true), { accessCode: ERROR, keptAfter: true }],
    [
      'the user record is gone: the terms',
      (p) => {
        const get = p.store.get.bind(p.store);
        // Answers with a snapshot that does not exist, which is a valid answer and not an error;
        // that is why this row ends at the terms and not at the error notice.
        p.store.get = async (ref) =>
          ref.collection === 'users' ? { ref, id: ref.id, path: ref.path, exists: false, data: undefined } : get(ref);
      },
      { accessCode: TERMS, keptAfter: false },
    ],
    [
      'the record holds another access value: the error notice',
      (p, uid) => p.store.seed('users', uid, { ...p.store.peek('users', uid)!, access: 'limited' }),
      { accessCode: ERROR, keptAfter: false },
    ],
  ])('from the kept home screen, when %s', async (_name, arrange, { accessCode, keptAfter }) => {
    const { p, uid } = await startedBefore();
    arrange(p, uid);
    const { ctx } = await start(p);
    // The home screen was shown from the kept record and then taken back, once each.
    expect(ctx).toMatchObject({ homes: 1, leaves: 1, onHome: false });
    expect(p.app.startup.view.getSnapshot()).toEqual({ inProgress: false, accessCode });
    expect(kept(p) !== null).toBe(keptAfter);
  });

  // Each row breaks a different condition: the identifier is another device's, thirty characters
  // end inside the object so the text no longer parses, the uid is empty, the JSON is a string and
  // not an object, or the country is a number.
  it.each<[string, (uid: string, identifier: string) => string]>([
    ["another device identity's", (uid) => JSON.stringify({ identifier: 'f'.repeat(32), uid, countrycode: 'IN', referredby: null })],
    ['cut short', (uid, identifier) => JSON.stringify({ identifier, uid, countrycode: 'IN', referredby: null }).slice(0, 30)],
    ['without an account', (_uid, identifier) => JSON.stringify({ identifier, uid: '', countrycode: 'IN', referredby: null })],
    ['not a record', () => '"full"'],
    ['a record with a country that is no text', (uid, identifier) => JSON.stringify({ identifier, uid, countrycode: 7, referredby: null })],
  ])('a kept record that is %s is ignored and dropped: the start waits for the store', async (_name, text) => {
    const p = fresh();
    const uid = returningUser(p);
    p.kept.set(LAST_USER_KEY, text(uid, p.device.identifier));
    const release = holdSignIn(p);
    const { ctx } = await start(p);
    expect(ctx.homes).toBe(0);
    // Checked while the sign-in is still held: the unusable record is dropped as soon as it is
    // read, not when a new one replaces it.
    expect(kept(p)).toBeNull();
    release();
    await flush(10);
    expect(ctx).toMatchObject({ homes: 1, leaves: 0 });
    // After the store's answer a valid record is written in its place, with the country and
    // referrer of the stored user.
    expect(kept(p)).toEqual({ identifier: p.device.identifier, uid, countrycode: 'PK', referredby: 'none' });
  });

  it("a kept record of this device's earlier account gives way to the account the sign-in finds", async () => {
    const p = fresh();
    const uid = returningUser(p);
    p.kept.set(LAST_USER_KEY, JSON.stringify({ identifier: p.device.identifier, uid: 'earlier', countrycode: 'IN', referredby: null }));
    const { ctx } = await start(p);
    expect(ctx).toMatchObject({ homes: 1, leaves: 0 });
    // The kept record named the account 'earlier' and India. Both give way to what the sign-in
    // found: its uid, and 'Rs' for Pakistan.
    expect([p.app.user.getSnapshot().uid, p.app.user.getSnapshot().currencySymbol]).toEqual([uid, 'Rs']);
    expect(p.store.peek('voters', uid)).toMatchObject({ voterId: uid });
    expect(kept(p)).toMatchObject({ uid });
  });

  it('offline at the start, the kept record shows no home screen: the error notice, as without it; it is kept', async () => {
    const { p } = await startedBefore();
    // The kept record is valid here, so it is the missing network alone that holds back the home
    // screen.
    p.network.setOnline(false);
    const { ctx } = await start(p);
    expect(ctx.homes).toBe(0);
    expect(p.app.startup.view.getSnapshot()).toEqual({ inProgress: false, accessCode: ERROR });
    expect(kept(p)).not.toBeNull();
  });

  it('a registration keeps its record: the start after "Ok" shows the home screen before the sign-in answers', async () => {
    const p = fresh();
    const { ctx, dialogs } = await start(p);
    onCountryChange(p.app.user, country('IN'));
    void registerNewUser(ctx);
    await flush(10);
    dialogs[0].answer('Ok');
    expect(kept(p)).toEqual({ identifier: p.device.identifier, uid: p.app.user.getSnapshot().uid, countrycode: 'IN', referredby: 'none' });
    restart(p);
    // The returned release is not used: the sign-in stays unanswered, so the home screen below can
    // come only from the record that the registration kept.
    holdSignIn(p);
    const next = await start(p);
    expect(next.ctx.homes).toBe(1);
    expect(p.app.user.getSnapshot().currencySymbol).toBe('₹');
  });
});

describe('start-up time limit', () => {
  // Runs after a failed test too, so the fake clock does not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('a step that hangs ends in the error notice with the failure on the console; its late answer is ignored', async () => {
    vi.useFakeTimers();
    const p = fresh();
    returningUser(p);
    let answer: (a: { uid: string; email: string }) => void = () => {};
    // Hands the resolver to the test, so that the sign-in can answer after the time limit has
    // passed.
    p.auth.signIn = () => new Promise((r) => (answer = r));
    const { ctx } = screen(p);
    startSplash(ctx);
    // One millisecond short of the limit the start must still be running; the next advance, of one
    // millisecond, reaches it exactly.
    await vi.advanceTimersByTimeAsync(settings.startupTimeoutSeconds * 1000 - 1);
    expect(p.app.startup.view.getSnapshot().inProgress).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.app.startup.view.getSnapshot()).toMatchObject({ inProgress: false, accessCode: ERROR });
    expect(log.some((l) => l.includes('StartupTimeout') && l.includes('signing in'))).toBe(true);

    // The answer arrives after the notice is up. The timed-out attempt must not go on with it, or
    // the user would be moved from the notice to the home screen.
    answer({ uid: 'late', email: emailOf(p) });
    await vi.advanceTimersByTimeAsync(10);
    expect(ctx.homes).toBe(0);
    expect(p.app.startup.view.getSnapshot().accessCode).toBe(ERROR);
  });
});

describe('registration on "I ACCEPT"', () => {
  it('creates the account, writes both records exactly, then "Well Done"; "Ok" closes the app', async () => {
    const p = fresh();
    // A phone clock three hours fast: the stored times come from the network-corrected clock.
    p.time.offset = -3 * 3600 * 1_000_000;
    const { ctx, dialogs } = await start(p);
    onCountryChange(p.app.user, country('IN'));
    void registerNewUser(ctx);
    await flush(10);

    const uid = p.app.user.getSnapshot().uid!;
    // The same corrected instant is expected as installedon and as nextVote, so the new user may
    // vote at once.
    const now = Timestamp.fromMicros(p.clock.nowMicros() + p.time.offset);
    expect(p.store.peek('users', uid)).toEqual({
      userid: uid,
      installedon: now,
      countrycode: 'IN',
      referredby: 'none',
      access: 'full',
      accessremarks: 'Ok',
    });
    expect(p.store.peek('voters', uid)).toEqual({ voterId: uid, nextVote: now });
    // The password is the device secret, never the identifier.
    await expect(p.auth.signIn(emailOf(p), p.device.identifier)).rejects.toBeInstanceOf(AuthError);
    await expect(p.auth.signIn(emailOf(p), p.device.secret)).resolves.toMatchObject({ uid });

    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].spec).toMatchObject({ title: WELL_DONE_TITLE, text: WELL_DONE_TEXT });
    expect(WELL_DONE_TEXT).toBe('Restart App to load latest data.\n This is for first time only.');
    // Nothing is closed while the dialog waits; the app closes through the action of the "Ok"
    // button.
    expect(p.closer.closed).toBe(0);
    dialogs[0].answer('Ok');
    await flush();
    expect(p.closer.closed).toBe(1);
    expect(p.app.startup.view.getSnapshot()).toMatchObject({ inProgress: false, accessCode: TERMS });
  });

  it('an untouched picker registers Pakistan', async () => {
    const p = fresh();
    const { ctx } = await start(p);
    void registerNewUser(ctx);
    await flush(10);
    // The picker was not touched, so the code is the initial value of the user store.
    expect(p.store.peek('users', p.app.user.getSnapshot().uid!)?.countrycode).toBe('PK');
  });

  it.each([
    ['the account service is down', (p: Fresh) => void (p.auth.offline = true)],
    ['an account with this e-mail already exists', (p: Fresh) => void p.auth.addAccount(emailOf(p), 'another-secret')],
  ])('refused because %s: the error notice, no records, no dialog', async (_name, arrange) => {
    const p = fresh();
    const { ctx, dialogs } = await start(p);
    // Arranged after the start has reached the terms: with either condition in place earlier, the
    // start's own sign-in would have been refused and the terms not shown.
    arrange(p);
    await registerNewUser(ctx);
    expect(p.app.startup.view.getSnapshot()).toMatchObject({ inProgress: false, accessCode: ERROR });
    expect(p.store.all('users').size).toBe(0);
    expect(dialogs).toHaveLength(0);
  });

  it('a second tap while the first registration runs is refused and shows the error notice', async () => {
    const p = fresh();
    const { ctx } = await start(p);
    void registerNewUser(ctx);
    void registerNewUser(ctx);
    await flush(10);
    // Both taps reach the account service. The address is the same, so just one create can
    // succeed, and the other one's refusal decides what is shown.
    expect(p.auth.calls.filter((c) => c.op === 'create')).toHaveLength(2);
    expect(p.app.startup.view.getSnapshot().accessCode).toBe(ERROR);
  });

  it('a user record that cannot be written shows the error notice rather than leaving the user waiting', async () => {
    const p = fresh();
    const { ctx, dialogs } = await start(p);
    // The account is created, but the write of its record fails. That failure has to end in the
    // notice too, or the progress indicator would stay.
    p.store.refuse((w) => (w.ref.collection === 'users' ? 'no' : null));
    await registerNewUser(ctx);
    expect(p.app.startup.view.getSnapshot().accessCode).toBe(ERROR);
    expect(dialogs).toHaveLength(0);
  });

  it('finishes a registration that stopped half way: signs in to the existing account and writes the records', async () => {
    const p = fresh();
    const uid = returningUser(p, null);
    const { ctx, dialogs } = await start(p);
    expect(p.app.startup.view.getSnapshot()).toMatchObject({ inProgress: false, accessCode: TERMS });
    void registerNewUser(ctx);
    await flush(10);
    // The first sign-in is the start's, which found the account but no record. The second is the
    // registration's, which uses the existing account instead of creating one.
    expect(p.auth.calls.map((c) => c.op)).toEqual(['signIn', 'signIn']);
    expect(p.store.peek('users', uid)).toMatchObject({ userid: uid, access: 'full' });
    expect(p.store.peek('voters', uid)).toMatchObject({ voterId: uid });
    expect(dialogs).toHaveLength(1);

    // The next run goes straight home.
    restart(p);
    const next = await start(p);
    expect(next.ctx.homes).toBe(1);
  });

  it('credits the referrer once, at registration, and never at a later sign-in', async () => {
    const p = fresh();
    p.store.seed('competitions', '02', { competitionId: 'c7', status: 'current' });
    // The entry's key joins the referrer and the current competition: 'friend01' and 'c7' give
    // 'friend01-c7'. This is the entry that receives the credit.
    p.store.seed('participants', 'friend01-c7', { participantId: 'friend01', competitionId: 'c7', votes: 5 });
    p.links.initialLink = `${settings.storeListingUrl}?id=${settings.applicationId}&uid=friend01`;
    const { ctx, dialogs } = await start(p);
    void registerNewUser(ctx);
    await flush(10);
    const uid = p.app.user.getSnapshot().uid!;
    expect(p.store.peek('users', uid)?.referredby).toBe('friend01');
    // A referral adds 100 votes to the referrer's entry: 5 + 100 = 105.
    expect(p.store.peek('participants', 'friend01-c7')?.votes).toBe(105);
    // The credit is stored under the new user's uid, not the referrer's, so there is one such
    // record per registered user.
    expect(p.store.peek('referralCredits', uid)).toEqual({ referrer: 'friend01', entryId: 'friend01-c7' });
    expect(dialogs).toHaveLength(1);

    // The next run, through the same link, signs in and credits nothing.
    restart(p);
    const next = await start(p);
    await flush(10);
    expect(next.ctx.homes).toBe(1);
    // Still 105 and not 205: the link is read again in this run, but a sign-in to a registered
    // account gives no credit.
    expect(p.store.peek('participants', 'friend01-c7')?.votes).toBe(105);
  });

  it('no referral link: no credit is attempted', async () => {
    const p = fresh();
    p.store.seed('competitions', '02', { competitionId: 'c7', status: 'current' });
    // Without a replacement the spy passes calls on to the real method, so the start works as
    // usual while the paths it reads are recorded.
    const get = vi.spyOn(p.store, 'get');
    const { ctx, dialogs } = await start(p);
    void registerNewUser(ctx);
    await flush(10);
    expect(dialogs).toHaveLength(1);
    // A read of the current competition counts here as the sign that a credit was attempted.
    expect(get.mock.calls.map(([ref]) => ref.path)).not.toContain(docRef('competitions', '02').path);
  });
});

describe('country handler', () => {
  // Needs just the user store, no start and no screen. The code, symbol and factor change
  // together: India and Pakistan have factor 10, Germany 1, so the step through Germany shows that
  // the factor is set again on the way back.
  it('sets the code and currency of the picked country, and Pakistan again restores them', () => {
    const p = fresh();
    onCountryChange(p.app.user, country('IN'));
    expect([
      p.app.user.getSnapshot().countryCode,
      p.app.user.getSnapshot().currencySymbol,
      p.app.user.getSnapshot().currencyFactor,
    ]).toEqual(['IN', '₹', 10]);
    onCountryChange(p.app.user, country('DE'));
    expect([
      p.app.user.getSnapshot().countryCode,
      p.app.user.getSnapshot().currencySymbol,
      p.app.user.getSnapshot().currencyFactor,
    ]).toEqual(['DE', '€', 1]);
    onCountryChange(p.app.user, country('PK'));
    expect([
      p.app.user.getSnapshot().countryCode,
      p.app.user.getSnapshot().currencySymbol,
      p.app.user.getSnapshot().currencyFactor,
    ]).toEqual(['PK', 'Rs', 10]);
  });
});
