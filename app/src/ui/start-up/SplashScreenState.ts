// The start-up sequence: identify the device, start the network clock, sign the device's account in
// and check its user record; or, for a new device, register it when the terms are accepted.
import { AuthError, docRef, Timestamp, fieldText } from '../../platform';
import type { Account, KeptValues, Platform, SignedIn } from '../../platform';
import type { Fields } from '@kalvaro/model/values';
import { ConfirmAction } from '../shared/ConfirmAction';
import { currencyOf, type CountryCode } from '../countries/CountryCode';
import { applyCurrencyOf } from '../countries/currency';
import type { LiveLists } from '../shared/liveLists';
import { debugPrint } from '../shared/debugConsole';
import type { DialogSpec } from '../shared/dialogs';
import type { Referral } from '../shared/DynamicLink';
import { writeUserRecord, type CreditState } from '../shared/likeCredits';
import { accountEmailOf, settings } from '../shared/settings';
import { correctedNowMicros } from '../shared/time';
import { createStore, type Store } from '../shared/state/store';
import { changeUser, type UserRecordStore } from '../shared/userRecord';
import { readDeviceIdentifier } from '../shared/participation';

import { BANNED, ERROR, TERMS, type AccessCode } from '../documents/accessCodes';

export { BANNED, ERROR, TERMS, type AccessCode };

export const WELL_DONE_TITLE = 'Well Done';
export const WELL_DONE_TEXT = 'Restart App to load latest data.\n This is for first time only.';

/**
 * The ports of the start-up: device identity, accounts, the store, links, the clocks, closing the
 * app, the connection and what the last start kept on the device.
 */
export type SplashPorts = Pick<
  Platform,
  'device' | 'auth' | 'store' | 'links' | 'time' | 'clock' | 'closer' | 'serverCredits' | 'network' | 'kept'
>;

/** What the start-up sequence needs from the screen: the ports, navigation and dialogs. */
export interface SplashContext {
  readonly ports: SplashPorts;
  readonly app: StartupAppState;
  showHome(): void;
  /** The store's user record has confirmed the home screen (shown now or before): what needs the signed-in user may start. */
  homeConfirmed?(): void;
  /** From the home screen (and any page above it) back to the start-up screen, which shows startup.view. */
  leaveHome(): void;
  /** The home screen is likely to follow: its code may start loading. */
  prepareHome?(): void;
  showDialog(spec: DialogSpec): Promise<ConfirmAction>;
}

export interface SplashView {
  readonly inProgress: boolean;
  readonly accessCode: AccessCode;
}

const initialView = (): SplashView => ({ inProgress: true, accessCode: TERMS });

/** The start-up's first steps, which need no screen: the device read and the sign-in under way. */
interface SignInUnderWay {
  /** The identifier and the device secret have been read. */
  readonly identified: Promise<void>;
  /** null: no account exists for the device secret, known without asking. */
  readonly account: Promise<SignedIn | null>;
}

function initialRun() {
  return {
    started: false,
    /** Begun by prestartSplash, before the first screen has rendered. */
    early: null as SignInUnderWay | null,
    /** Sign-in chains begun in this run (the first, then each retry). */
    attempts: 0,
    /** The home screen shows from the last start's record; the store's record has yet to confirm it. */
    homeUnconfirmed: false,
    /** Signed in, but the user record is missing: "I ACCEPT" finishes that registration. */
    accountWithoutRecord: false,
    /** The country of the user record (the kept one or the store's), once one is known. */
    recordCountry: null as string | null,
  };
}
type StartupRun = ReturnType<typeof initialRun>;

/** The start-up of one run: what its screen shows, how far it is, and when it has reached its screen. */
export interface Startup {
  /** What the start-up screen shows; survives it for the rest of the run. */
  readonly view: Store<SplashView>;
  readonly run: Store<StartupRun>;
  /**
   * Resolves once the start-up has reached its screen: the terms or a notice, or the home screen as
   * the store's user record confirms it. What would share the network with the start-up waits for it.
   */
  readonly settled: Promise<void>;
  settle(): void;
}

export function createStartup(): Startup {
  let settle = () => {};
  const settled = new Promise<void>((r) => (settle = r));
  return { view: createStore(initialView()), run: createStore(initialRun()), settled, settle: () => settle() };
}

/** What the start-up works with in the app state. */
export interface StartupAppState extends CreditState {
  readonly user: UserRecordStore;
  readonly referral: Referral;
  readonly live: Pick<LiveLists, 'start'>;
  readonly startup: Startup;
}

const runOf = (app: Pick<StartupAppState, 'startup'>) => app.startup.run.getSnapshot();
const setRun = (app: Pick<StartupAppState, 'startup'>, change: Partial<StartupRun>) => app.startup.run.update((r) => ({ ...r, ...change }));

export function changeState(startup: Startup, accessCode: AccessCode, inProgress: boolean): void {
  startup.view.set({ accessCode, inProgress });
  if (!inProgress) startup.settle();
}

export function changeProgress(startup: Startup, inProgress: boolean): void {
  startup.view.update((s) => ({ ...s, inProgress }));
  if (!inProgress) startup.settle();
}

export function accountEmail(user: UserRecordStore): string {
  return accountEmailOf(user.getSnapshot().identifier);
}

/** Thrown when a start-up step has not answered within the start-up time limit. */
export class StartupTimeout extends Error {
  constructor(step: string) {
    super(`${step}: no answer within ${settings.startupTimeoutSeconds} s`);
    this.name = 'StartupTimeout';
  }
}

/** Waits for one step, but no longer than the start-up time limit. */
function step<T>(name: string, work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new StartupTimeout(name)), settings.startupTimeoutSeconds * 1000);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Any step that fails or hangs ends in the error notice, with the failure on the console. */
function fail(context: SplashContext, e: unknown): void {
  debugPrint(e);
  changeState(context.app.startup, ERROR, false);
  leaveUnconfirmedHome(context);
}

/** What the start-up screen now shows (startup.view) replaces a home screen shown from the kept record. */
function leaveUnconfirmedHome(context: SplashContext): void {
  if (!runOf(context.app).homeUnconfirmed) return;
  setRun(context.app, { homeUnconfirmed: false });
  context.leaveHome();
}

/** Where the last good user record is kept: what a start needs of it, and whose it is. */
export const LAST_USER_KEY = 'kalvaro.lastUser';

interface LastUser {
  /** The device identifier and account the record belongs to. */
  identifier: string;
  uid: string;
  countrycode: string;
  /** null: the record has no referredby field. */
  referredby: string | null;
}

function isLastUser(v: unknown): v is LastUser {
  if (typeof v !== 'object' || v === null) return false;
  const u = v as Record<string, unknown>;
  return (
    typeof u.identifier === 'string' &&
    typeof u.uid === 'string' &&
    u.uid !== '' &&
    typeof u.countrycode === 'string' &&
    (u.referredby === null || typeof u.referredby === 'string')
  );
}

/** The kept record of this device identity, if any; another identity's, or an unreadable one, is dropped. */
function keptUser(app: StartupAppState, kept: KeptValues): LastUser | null {
  const text = kept.get(LAST_USER_KEY);
  if (text === null) return null;
  let v: unknown = null;
  try {
    v = JSON.parse(text);
  } catch {
    // Unreadable: as if nothing was kept.
  }
  if (isLastUser(v) && v.identifier === app.user.getSnapshot().identifier) return v;
  kept.remove(LAST_USER_KEY);
  return null;
}

/** Keeps what the next start needs of a user record with full access. */
function keepUser(app: StartupAppState, kept: KeptValues, uid: string, data: Fields): void {
  const last: LastUser = {
    identifier: app.user.getSnapshot().identifier,
    uid,
    countrycode: fieldText(data.countrycode),
    referredby: data.referredby === undefined ? null : fieldText(data.referredby),
  };
  kept.set(LAST_USER_KEY, JSON.stringify(last));
}

/** The currency of the record's country (its code upper-cased) and its referrer; the picker shows that country. */
function applyUser(app: StartupAppState, countrycode: string, referredby: string | null): void {
  const code = countrycode.toUpperCase();
  if (currencyOf(code)) setRun(app, { recordCountry: code });
  applyCurrencyOf(app.user, code);
  changeUser(app.user, { referredBy: referredby ?? 'none' });
}

/**
 * No account for this device. Projects with e-mail enumeration protection answer an unknown
 * account with INVALID_CREDENTIAL; as the password is the device's own secret, a wrong password
 * is not a case that can arise for a device's own account.
 */
function isNoAccount(e: unknown): boolean {
  return e instanceof AuthError && (e.code === 'USER_NOT_FOUND' || e.code === 'INVALID_CREDENTIAL');
}

/** The clocks a stored time is read from: the device clock as the network time corrects it, as for a like. */
type Clocks = Pick<Platform, 'clock' | 'time'>;

function voterRecord(clocks: Clocks, uid: string): Fields {
  return { voterId: uid, nextVote: Timestamp.fromMicros(correctedNowMicros(clocks)) };
}

function userRecord(app: StartupAppState, clocks: Clocks, uid: string): Fields {
  return {
    userid: uid,
    installedon: Timestamp.fromMicros(correctedNowMicros(clocks)),
    countrycode: app.user.getSnapshot().countryCode,
    referredby: app.referral.getSnapshot().referredBy,
    access: 'full',
    accessremarks: 'Ok',
  };
}

/**
 * The start-up's first steps as soon as the ports exist, while the first screen still renders:
 * the link reading, the time client, the device read and the sign-in; and,
 * for a secret kept from an earlier run, the home screen's code (prepareHome).
 */
export function prestartSplash(ports: SplashPorts, app: StartupAppState, prepareHome?: () => void): void {
  if (runOf(app).early) return;
  void app.referral.initDynamicLinks(ports.links);
  void startNetworkClock(ports, app.user);
  const early = beginSignIn(ports, app, true);
  setRun(app, { early });
  if (prepareHome)
    early.identified.then(
      async () => {
        if (!(await ports.device.secretIsNew())) prepareHome();
      },
      () => {},
    );
}

/**
 * firstOfRun: nothing of this run can have made an account yet, so a secret made by this run has
 * none and is not asked about; a later attempt may follow an account creation whose answer was lost.
 */
function beginSignIn(ports: SplashPorts, app: StartupAppState, firstOfRun: boolean): SignInUnderWay {
  const password = step('reading the device identifier', readDeviceIdentifier(app.user, ports.device)).then(() =>
    step('reading the device secret', ports.device.getSecret()),
  );
  const account = password.then(async (secret) => {
    if (firstOfRun && (await ports.device.secretIsNew())) return null;
    // The user record comes with the answer where the service can bring it (the page's first script asks alike).
    return step('signing in', ports.auth.signIn(accountEmail(app.user), secret, { ownRecord: 'users' }));
  });
  const identified = password.then(() => undefined);
  // Both are waited for by the sign-in chain, which tells their failure, maybe only after the first render.
  identified.catch(() => {});
  account.catch(() => {});
  return { identified, account };
}

/** Runs the start-up sequence, once per app run (after prestartSplash, or with its steps first). */
export function startSplash(context: SplashContext): void {
  const { app } = context;
  if (runOf(app).started) return;
  setRun(app, { started: true });
  prestartSplash(context.ports, app);
  void getAuthenticated(context, runOf(app).early!);
}

/** Starts the network time client; the app's clock follows it once it is synchronised. */
export async function startNetworkClock({ time }: Pick<Platform, 'time'>, user: UserRecordStore): Promise<void> {
  try {
    changeUser(user, { trueTime: await time.start(settings.timeServerHost) });
  } catch (e) {
    debugPrint(e);
    changeUser(user, { trueTime: false });
  }
}

/**
 * The sign-in chain. A returning device whose last start kept its user record shows the home
 * screen from it at once; the store's record, read after the sign-in, confirms it, or takes the
 * user from the home screen to the notice it calls for (a ban takes effect at this start). The own
 * referral link is made after, and waited for by nothing.
 */
export async function getAuthenticated(context: SplashContext, underWay?: SignInUnderWay): Promise<void> {
  const { ports, app } = context;
  const attempts = runOf(app).attempts;
  setRun(app, { attempts: attempts + 1 });
  const firstAttempt = attempts === 0;
  try {
    const signIn = underWay ?? beginSignIn(ports, app, false);
    await signIn.identified;
    const kept = firstAttempt ? keptUser(app, ports.kept) : null;
    if (kept) applyUser(app, kept.countrycode, kept.referredby);
    // Offline the sign-in fails anyway: no home screen just to leave it for the error notice.
    if (kept && ports.network.online) {
      changeUser(app.user, { uid: kept.uid });
      setRun(app, { homeUnconfirmed: true });
      context.prepareHome?.();
      context.showHome();
    } else if (firstAttempt && !(await ports.device.secretIsNew())) {
      // A secret kept from an earlier run has most likely registered: its code loads while it signs in.
      context.prepareHome?.();
    }
    let account: SignedIn | null;
    try {
      account = await signIn.account;
    } catch (e) {
      if (!isNoAccount(e)) throw e;
      account = null;
    }
    if (!account) {
      ports.kept.remove(LAST_USER_KEY);
      debugPrint('NO USER FOUND');
      changeProgress(app.startup, false);
      leaveUnconfirmedHome(context);
      return;
    }
    changeUser(app.user, { uid: account.uid });
    app.live.start(ports);
    if (!runOf(app).homeUnconfirmed) context.prepareHome?.();
    const user = account.ownRecord ?? (await step('reading the user record', ports.store.get(docRef('users', account.uid))));
    if (!user.exists || !user.data) {
      // A registration that stopped after the account was made: offer the terms again.
      ports.kept.remove(LAST_USER_KEY);
      debugPrint('NO USER RECORD');
      setRun(app, { accountWithoutRecord: true });
      changeProgress(app.startup, false);
      leaveUnconfirmedHome(context);
      return;
    }
    ensureVoterRecord(ports, account.uid);
    const data = user.data;
    applyUser(app, fieldText(data.countrycode), data.referredby === undefined ? null : fieldText(data.referredby));
    const access = fieldText(data.access).toLowerCase();
    if (access !== 'full') ports.kept.remove(LAST_USER_KEY);
    if (access === 'full') {
      keepUser(app, ports.kept, account.uid, data);
      if (runOf(app).homeUnconfirmed) setRun(app, { homeUnconfirmed: false });
      else context.showHome();
      context.homeConfirmed?.();
      app.startup.settle();
      void makeOwnLink(ports, app);
    } else if (access === 'banned') {
      changeState(app.startup, BANNED, false);
      leaveUnconfirmedHome(context);
    } else fail(context, new Error(`unknown access "${fieldText(data.access)}" in users/${account.uid}`));
  } catch (e) {
    fail(context, e);
  }
}

/**
 * The user's own referral link. A short link is made for a signed-in owner with full access only
 * (a banned account's would be refused), so this starts once the user record has said so; nothing
 * waits for it.
 */
async function makeOwnLink({ links }: Pick<Platform, 'links'>, app: StartupAppState): Promise<void> {
  try {
    await step('making the referral link', app.referral.createDynamicLink(links, app.user.getSnapshot().identifier));
  } catch (e) {
    // Without a link the user can still play; sharing makes the link when it is pressed.
    debugPrint(e);
    app.referral.update((r) => ({ ...r, shareStr: '' }));
  }
}

/** Creates a missing voter record; not waited for, and a failure only logged. */
function ensureVoterRecord(ports: Pick<Platform, 'store' | 'clock' | 'time'>, uid: string): void {
  const { store } = ports;
  const ref = docRef('voters', uid);
  store
    .get(ref)
    .then((snap) => (snap.exists ? undefined : store.set(ref, voterRecord(ports, uid))))
    .catch((e: unknown) => debugPrint(e));
}

/** The registration chain, started by "I ACCEPT". */
export async function registerNewUser(context: SplashContext): Promise<void> {
  const { ports, app } = context;
  try {
    const email = accountEmail(app.user);
    const password = await step('reading the device secret', ports.device.getSecret());
    const { auth, store } = ports;
    let account: Account;
    try {
      account = runOf(app).accountWithoutRecord
        ? await step('signing in', auth.signIn(email, password))
        : await step('creating the account', auth.createAccount(email, password));
    } catch (e) {
      fail(context, e);
      return;
    }
    changeUser(app.user, { uid: account.uid });
    app.live.start(ports);
    const user = userRecord(app, ports, account.uid);
    // A referral credit can only come with the user record's creation, in the same batch.
    await step('writing the user record', writeUserRecord(ports, app, docRef('users', account.uid), user));
    // The start after "Ok" shows the home screen from it at once.
    keepUser(app, ports.kept, account.uid, user);
    await step('writing the voter record', store.set(docRef('voters', account.uid), voterRecord(ports, account.uid)));
    setRun(app, { accountWithoutRecord: false });
    await showWellDoneAndClose(context);
  } catch (e) {
    fail(context, e);
  }
}

/** The "Well Done" dialog after a registration; "Ok" closes the app, so that the next start signs in. */
export async function showWellDoneAndClose(context: SplashContext): Promise<ConfirmAction> {
  const result = await context.showDialog({
    title: WELL_DONE_TITLE,
    text: WELL_DONE_TEXT,
    buttons: [{ label: 'Ok', result: ConfirmAction.CANCEL, onPress: () => changeState(context.app.startup, TERMS, false) }],
  });
  context.ports.closer.close();
  return result;
}

/**
 * From the error notice, the sign-in chain once more (the network is back, or "TRY AGAIN"), with
 * the progress indicator; the clock is started again when it had failed.
 */
export function retryStartup(context: SplashContext): void {
  const { app } = context;
  const { inProgress, accessCode } = app.startup.view.getSnapshot();
  if (inProgress || accessCode !== ERROR) return;
  changeState(app.startup, TERMS, true);
  if (!app.user.getSnapshot().trueTime) void startNetworkClock(context.ports, app.user);
  void getAuthenticated(context);
}

/**
 * The country the start-up screen's picker shows whenever it appears: the user record's, else the
 * one picked for the registration (kept across "TRY AGAIN"), else "PK".
 */
export function shownCountry(app: Pick<StartupAppState, 'startup' | 'user'>): string {
  return runOf(app).recordCountry ?? app.user.getSnapshot().countryCode;
}

/** The welcome screen's country handler; the screen is not rebuilt. */
export function onCountryChange(user: UserRecordStore, country: CountryCode): void {
  changeUser(user, { countryCode: country.code });
  applyCurrencyOf(user, country.code);
}
