/*
 * Renders the whole app root on an in-memory platform and checks what the user sees from the
 * progress indicator until the home screen, the terms or a notice takes its place. The platform is
 * arranged before the render, because the start-up sequence begins in an effect once the screen
 * mounts. What an account and its record hold decides the outcome: no account or no user record
 * leads to the terms, full access to the home screen, anything else to a notice. Timing is steered
 * by swapping a port's method for a promise that stays pending or that the test releases. Results
 * are then awaited by accessible role and name.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { MemoryPlatform } from '../../platform/memory';
import { Timestamp, type Fields } from '@kalvaro/model/values';
import { fresh } from '../../../test/fresh';
import { AppRoot } from '../AppRoot';
import { settings } from '../shared/settings';
import { LAST_USER_KEY } from './SplashScreenState';
// Loaded up front: the screens load these on first use, and a cold module load must not race the waits below.
import './WelcomeScreen';
import '../home/HomePage';
import '../home/TermsOfUse';

/**
 * Same form as the address the start-up signs in with, so an account seeded under it is the one
 * that the sign-in finds.
 */
const emailOf = (p: MemoryPlatform) => `${p.device.identifier}@${settings.mailDomain}`;

/**
 * Seeds an account whose password is the device secret and, unless the record is null, a user
 * record with full access. Fields passed in are spread last and win: { access: 'Banned' } changes
 * the access and keeps the rest. Null leaves an account without a record, as after a registration
 * that stopped half way.
 */
function returningUser(p: MemoryPlatform, record: Partial<Fields> | null = {}): string {
  const uid = p.auth.addAccount(emailOf(p), p.device.secret);
  if (record)
    p.store.seed('users', uid, {
      userid: uid,
      installedon: Timestamp.fromMillis(0),
      countrycode: 'PK',
      referredby: 'none',
      access: 'full',
      accessremarks: 'Ok',
      ...record,
    } as Fields);
  return uid;
}

// A start without an account writes a marker line to the console, which would otherwise clutter
// the test output.
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

/**
 * Shadows the DOM global in this module. It waits for the article to appear and rejects when it
 * does not, so awaiting it is an assertion by itself.
 */
const document = (name: string) => screen.findByRole('article', { name });
/**
 * Returns null instead of throwing when the button is absent, so that tests can assert its
 * absence.
 */
const accept = () => screen.queryByRole('button', { name: 'I ACCEPT' });

describe('start-up screen', () => {
  it('shows only the title and the progress indicator while the start-up runs', () => {
    const p = fresh();
    // The identifier is the first thing the sign-in needs. A promise that never settles holds the
    // sequence there, so the progress look can be checked without a race.
    p.device.getIdentifier = () => new Promise(() => {});
    render(<AppRoot ports={p} app={p.app} />);
    expect(screen.getByRole('heading', { name: 'KALVARO' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('Select Your Country of Residence')).toBeNull();
    expect(screen.queryByRole('button', { name: /Country:/ })).toBeNull();
  });

  it('a new device: the terms with the picker on Pakistan and "I ACCEPT"', async () => {
    const p = fresh();
    render(<AppRoot ports={p} app={p.app} />);
    const terms = await document('Terms of use');
    expect(within(terms).getByRole('heading', { level: 1 })).toHaveTextContent('KALVARO TERMS OF USE');
    expect(screen.getByText('Select Your Country of Residence')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Country: Pakistan' })).toBeInTheDocument();
    expect(accept()).toBeEnabled();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each<[string, (p: MemoryPlatform) => void, string]>([
    [
      'sign-in refused for another reason',
      (p) => {
        returningUser(p);
        // The account exists, so this refusal does not mean "no such account"; that answer would
        // lead to the terms instead of the error notice.
        p.auth.offline = true;
      },
      'ERROR',
    ],
    ['access "Banned"', (p) => void returningUser(p, { access: 'Banned' }), 'BANNED'],
    ['access of another value', (p) => void returningUser(p, { access: 'suspended' }), 'ERROR'],
  ])('%s: the notice with the picker and its label, and no button', async (_name, arrange, heading) => {
    const p = fresh();
    arrange(p);
    render(<AppRoot ports={p} app={p.app} />);
    const notice = await document(heading === 'BANNED' ? 'Banned notice' : 'Error notice');
    expect(within(notice).getByRole('heading', { level: 1 })).toHaveTextContent(heading);
    if (heading === 'BANNED')
      expect(notice).toHaveTextContent(`Please send an email at ${settings.supportEmail} subject: Kalvaro Banned Access`);
    expect(screen.getByText('Select Your Country of Residence')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Country: Pakistan' })).toBeInTheDocument();
    expect(accept()).toBeNull();
  });

  it('access "full": the home screen replaces the start-up screen', async () => {
    const p = fresh();
    returningUser(p);
    const { container } = render(<AppRoot ports={p} app={p.app} />);
    const tabs = await screen.findByRole('navigation', { name: 'Tabs' });
    expect(within(tabs).getByRole('button', { name: 'Participate' })).toHaveClass('Mui-selected');
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    // One page means that the home screen replaced the start-up screen and was not stacked above
    // it.
    expect(container.querySelectorAll('.page')).toHaveLength(1);
  });

  it('a ban found after the home screen showed from the kept record: the banned notice replaces it and the page opened over it', async () => {
    const user = userEvent.setup();
    const p = fresh();
    const uid = returningUser(p, { access: 'banned' });
    // A kept record with this device's identifier lets the home screen show before the sign-in
    // answers. The store already says "banned", so the two disagree until the sign-in is released.
    p.kept.set(LAST_USER_KEY, JSON.stringify({ identifier: p.device.identifier, uid, countrycode: 'PK', referredby: null }));
    const signIn = p.auth.signIn.bind(p.auth);
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Holds the sign-in back until the test calls release, which leaves time to open a page above
    // the home screen. The original method was bound because it is called here without its object.
    p.auth.signIn = (email, password) => held.then(() => signIn(email, password));
    const { container } = render(<AppRoot ports={p} app={p.app} />);
    await screen.findByRole('navigation', { name: 'Tabs' });
    await user.click(screen.getByRole('button', { name: 'Open menu' }));
    await user.click(await screen.findByRole('button', { name: 'Terms of Use' }));
    // The home screen and the terms page above it: the ban must clear both, not just the top one.
    await waitFor(() => expect(container.querySelectorAll('.page')).toHaveLength(2));

    // The release sets off React updates through promises; the async act waits for them before the
    // assertions run.
    await act(async () => release());
    expect(await document('Banned notice')).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Tabs' })).toBeNull();
    expect(container.querySelectorAll('.page')).toHaveLength(1);
    // With the kept record gone, the next start cannot show the home screen ahead of the store's
    // answer.
    expect(p.kept.get(LAST_USER_KEY)).toBeNull();
  });

  it('"I ACCEPT": "Well Done" over the terms; "Ok" closes the app and leaves the terms', async () => {
    const user = userEvent.setup();
    const p = fresh();
    render(<AppRoot ports={p} app={p.app} />);
    await document('Terms of use');
    await user.click(accept()!);
    const dialog = await screen.findByRole('dialog', { name: 'Well Done' });
    expect(dialog).toHaveTextContent('Restart App to load latest data. This is for first time only.');
    // The user record is already stored while the dialog is still open; "Ok" has no part in
    // writing it.
    expect(p.store.peek('users', p.app.user.getSnapshot().uid!)).toMatchObject({
      access: 'full',
      accessremarks: 'Ok',
      countrycode: 'PK',
      referredby: 'none',
    });
    // Checked before the press, so that the count of 1 below can come from nothing but "Ok".
    expect(p.closer.closed).toBe(0);
    await user.click(within(dialog).getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(p.closer.closed).toBe(1);
    expect(await document('Terms of use')).toBeInTheDocument();
  });

  it('the dialog does not close on Escape', async () => {
    const user = userEvent.setup();
    const p = fresh();
    render(<AppRoot ports={p} app={p.app} />);
    await document('Terms of use');
    await user.click(accept()!);
    await screen.findByRole('dialog', { name: 'Well Done' });
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Well Done' })).toBeInTheDocument();
  });

  it('registration refused: the error notice replaces the terms', async () => {
    const user = userEvent.setup();
    const p = fresh();
    render(<AppRoot ports={p} app={p.app} />);
    await document('Terms of use');
    // Cut only once the terms are up: a start that is already offline would end in the error
    // notice and never offer "I ACCEPT".
    p.auth.offline = true;
    await user.click(accept()!);
    expect(await document('Error notice')).toHaveTextContent('Some Error Occurred. Please Try Again after sometime.');
    expect(accept()).toBeNull();
  });

  it('a registration whose user record failed: "TRY AGAIN" shows the picked country, and that country is stored', async () => {
    const user = userEvent.setup();
    const p = fresh();
    render(<AppRoot ports={p} app={p.app} />);
    await document('Terms of use');
    await user.click(screen.getByRole('button', { name: 'Country: Pakistan' }));
    const search = await screen.findByRole('dialog');
    await user.type(within(search).getByRole('textbox'), '+91');
    // The plus sign is escaped because it is a quantifier in a pattern. Several rows may match the
    // dialling code, so the first one is taken.
    await user.click(within(search).getAllByRole('button', { name: /\+91/ })[0]);
    // A function, not a stored element: the screen changes between notice and terms, and each
    // check must look at the button shown at that moment.
    const picker = () => screen.getByRole('button', { name: /^Country: / });
    await waitFor(() => expect(picker()).toHaveAccessibleName(/^Country: (India|भारत)/));
    // Refuses writes to "users" alone, so the account itself is created and just its record is
    // missing. After undo(), the retry therefore signs in, finds no record and comes back to the
    // terms.
    const undo = p.store.refuse((w) => (w.ref.collection === 'users' ? 'down' : null));
    await user.click(accept()!);
    await document('Error notice');
    expect(picker()).toHaveAccessibleName(/^Country: (India|भारत)/);
    undo();
    await user.click(screen.getByRole('button', { name: 'TRY AGAIN' }));
    await document('Terms of use');
    expect(picker()).toHaveAccessibleName(/^Country: (India|भारत)/);
    await user.click(accept()!);
    await screen.findByRole('dialog', { name: 'Well Done' });
    // Exactly one record, with the picked country: neither the failed attempt nor the retry put
    // the picker back to 'PK'.
    expect([...p.store.all('users').values()].map((u) => u.countrycode)).toEqual(['IN']);
  });

  it("offline, a registered user's error notice shows the country of the kept record", async () => {
    const p = fresh();
    const uid = returningUser(p, { countrycode: 'IN' });
    p.kept.set(LAST_USER_KEY, JSON.stringify({ identifier: p.device.identifier, uid, countrycode: 'IN', referredby: null }));
    p.network.setOnline(false);
    render(<AppRoot ports={p} app={p.app} />);
    await document('Error notice');
    // The start fails before the store is read, so India can come from the kept record alone;
    // without it the picker would show Pakistan.
    expect(screen.getByRole('button', { name: /^Country: / })).toHaveAccessibleName(/^Country: (India|भारत)/);
  });

  it('an account without a user record: the terms again, and "I ACCEPT" finishes the registration', async () => {
    const user = userEvent.setup();
    const p = fresh();
    const uid = returningUser(p, null);
    render(<AppRoot ports={p} app={p.app} />);
    await document('Terms of use');
    await user.click(accept()!);
    await screen.findByRole('dialog', { name: 'Well Done' });
    expect(p.store.peek('users', uid)).toMatchObject({ userid: uid, access: 'full' });
    // The account was there already, so the registration signs in to it. A create call would be
    // refused because the address is taken.
    expect(p.auth.calls.some((c) => c.op === 'create')).toBe(false);
  });

  // The two rows recover by different paths. The first fires the network subscription, which
  // retries without a tap. The second leaves the network online and fails just the account
  // service, so nothing but the button starts again.
  it.each<[string, (p: MemoryPlatform) => void, (p: MemoryPlatform) => Promise<void>]>([
    ['the device comes back online', (p) => p.network.setOnline(false), async (p) => act(() => p.network.setOnline(true))],
    [
      '"TRY AGAIN" once the cloud answers',
      (p) => void (p.auth.offline = true),
      async (p) => {
        p.auth.offline = false;
        await userEvent.click(screen.getByRole('button', { name: 'TRY AGAIN' }));
      },
    ],
  ])('a start without a connection shows the error notice and goes home when %s', async (_n, cut, restore) => {
    const p = fresh();
    returningUser(p);
    cut(p);
    render(<AppRoot ports={p} app={p.app} />);
    await document('Error notice');
    expect(screen.getByRole('button', { name: 'TRY AGAIN' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Tabs' })).toBeNull();
    await restore(p);
    expect(await screen.findByRole('navigation', { name: 'Tabs' })).toBeInTheDocument();
    expect(screen.queryByRole('article', { name: 'Error notice' })).toBeNull();
  });

  it('a banned notice does not start again when the network comes back', async () => {
    const p = fresh();
    returningUser(p, { access: 'banned' });
    render(<AppRoot ports={p} app={p.app} />);
    await document('Banned notice');
    p.network.setOnline(false);
    // This event reaches the same subscription that retries a failed start; for a ban the retry
    // must do nothing.
    act(() => p.network.setOnline(true));
    expect(screen.getByRole('article', { name: 'Banned notice' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'TRY AGAIN' })).toBeNull();
    // A single sign-in for the whole test shows that the returning network did not run the
    // sequence again behind the notice.
    expect(p.auth.calls.filter((c) => c.op === 'signIn')).toHaveLength(1);
  });

  it('a hanging start-up step ends in the error notice', async () => {
    // The fake clock also moves along with real time; otherwise the polling in the awaited queries
    // below would stand still.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const p = fresh();
      p.device.getIdentifier = () => new Promise(() => {});
      render(<AppRoot ports={p} app={p.app} />);
      await act(() => vi.advanceTimersByTimeAsync(settings.startupTimeoutSeconds * 1000));
      expect(await document('Error notice')).toBeInTheDocument();
    } finally {
      // In a finally block, so that a failed assertion does not leave the fake clock in place for
      // later tests.
      vi.useRealTimers();
    }
  });
});
