// The start-up sequence: identify the device, start the network clock, sign the device's account in
// and check its user record; or, for a new device, register it when the terms are accepted.
import { AuthError, docRef, Timestamp, fieldText } from '../../platform';
import type { Account, KeptValues, Platform, SignedIn } from '../../platform';
import type { Fields } from '@kalvaro/model/values';
import { onReset } from '../appState';
import { ConfirmAction } from '../shared/ConfirmAction';
import { currencyOf, type CountryCode } from '../countries/CountryCode';
import { applyCurrencyOf } from '../countries/currency';
import { initializeDatabase } from '../shared/liveLists';
import { debugPrint } from '../shared/debugConsole';
import type { DialogSpec } from '../shared/dialogs';
import { DynamicLink } from '../shared/DynamicLink';
import { writeUserRecord } from '../shared/likeCredits';
import { settings } from '../shared/settings';
import { correctedNowMicros } from '../shared/time';
import { createStore } from '../shared/state/store';
import { uiConstants } from '../shared/userRecord';
import { initUniqueIdentifierState } from '../shared/participation';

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
  showHome(): void;
  /** The store's user record has confirmed the home screen (shown now or before): what needs the signed-in user may start. */
  homeConfirmed?(): void;
  /** From the home screen (and any page above it) back to the start-up screen, which shows splashState. */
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

/** App-wide: what the start-up screen shows; survives it for the rest of the run. */
export const splashState = createStore(initialView());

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
const run = initialRun();

export function changeState(accessCode: AccessCode, inProgress: boolean): void {
  splashState.set({ accessCode, inProgress });
  if (!inProgress) settled.resolve();
}

export function changeProgress(inProgress: boolean): void {
  splashState.update((s) => ({ ...s, inProgress }));
  if (!inProgress) settled.resolve();
}

function newSettled() {
  let resolve = () => {};
  const reached = new Promise<void>((r) => (resolve = r));
  return { reached, resolve };
}
let settled = newSettled();

/**
 * Resolves once the start-up has reached its screen: the terms or a notice, or the home screen as
 * the store's user record confirms it. What would share the network with the start-up waits for it.
 */
export function startupSettled(): Promise<void> {
  return settled.reached;
}

export function accountEmail(): string {
  return `${uiConstants.identifier}@${settings.mailDomain}`;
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
  changeState(ERROR, false);
  leaveUnconfirmedHome(context);
}

/** What the start-up screen now shows (splashState) replaces a home screen shown from the kept record. */
function leaveUnconfirmedHome(context: SplashContext): void {
  if (!run.homeUnconfirmed) return;
  run.homeUnconfirmed = false;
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
function keptUser(kept: KeptValues): LastUser | null {
  const text = kept.get(LAST_USER_KEY);
  if (text === null) return null;
  let v: unknown = null;
  try {
    v = JSON.parse(text);
  } catch {
    // Unreadable: as if nothing was kept.
  }
  if (isLastUser(v) && v.identifier === uiConstants.identifier) return v;
  kept.remove(LAST_USER_KEY);
  return null;
}

/** Keeps what the next start needs of a user record with full access. */
function keepUser(kept: KeptValues, uid: string, data: Fields): void {
  const last: LastUser = {
    identifier: uiConstants.identifier,
    uid,
    countrycode: fieldText(data.countrycode),
    referredby: data.referredby === undefined ? null : fieldText(data.referredby),
  };
  kept.set(LAST_USER_KEY, JSON.stringify(last));
}

/** The currency of the record's country (its code upper-cased) and its referrer; the picker shows that country. */
function applyUser(countrycode: string, referredby: string | null): void {
  const code = countrycode.toUpperCase();
  if (currencyOf(code)) run.recordCountry = code;
  applyCurrencyOf(code);
  uiConstants.referredBy = referredby ?? 'none';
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

function userRecord(clocks: Clocks, uid: string): Fields {
  return {
    userid: uid,
    installedon: Timestamp.fromMicros(correctedNowMicros(clocks)),
    countrycode: uiConstants.countryCode,
    referredby: DynamicLink.referredBy,
    access: 'full',
    accessremarks: 'Ok',
  };
}

/**
 * The start-up's first steps as soon as the ports exist, while the first screen still renders:
 * the link reading, the time client, the store settings, the device read and the sign-in; and,
 * for a secret kept from an earlier run, the home screen's code (prepareHome).
 */
export function prestartSplash(ports: SplashPorts, prepareHome?: () => void): void {
  if (run.early) return;
  void DynamicLink.initDynamicLinks(ports.links);
  void startNetworkClock(ports);
  ports.store.settings({ timestampsInSnapshots: true });
  const early = beginSignIn(ports, true);
  run.early = early;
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
function beginSignIn(ports: SplashPorts, firstOfRun: boolean): SignInUnderWay {
  const password = step('reading the device identifier', initUniqueIdentifierState(ports.device)).then(() =>
    step('reading the device secret', ports.device.getSecret()),
  );
  const account = password.then(async (secret) => {
    if (firstOfRun && (await ports.device.secretIsNew())) return null;
    // The user record comes with the answer where the service can bring it.
    return step('signing in', ports.auth.signIn(accountEmail(), secret, { ownRecord: 'users' }));
  });
  const identified = password.then(() => undefined);
  // Both are waited for by the sign-in chain, which tells their failure, maybe only after the first render.
  identified.catch(() => {});
  account.catch(() => {});
  return { identified, account };
}

/** Runs the start-up sequence, once per app run (after prestartSplash, or with its steps first). */
export function startSplash(context: SplashContext): void {
  if (run.started) return;
  run.started = true;
  prestartSplash(context.ports);
  void getAuthenticated(context, run.early!);
}

/** Starts the network time client; the app's clock follows it once it is synchronised. */
export async function startNetworkClock({ time }: Pick<Platform, 'time'>): Promise<void> {
  try {
    uiConstants.trueTime = await time.start(settings.timeServerHost);
  } catch (e) {
    debugPrint(e);
    uiConstants.trueTime = false;
  }
}

/**
 * The sign-in chain. A returning device whose last start kept its user record shows the home
 * screen from it at once; the store's record, read after the sign-in, confirms it, or takes the
 * user from the home screen to the notice it calls for (a ban takes effect at this start). The own
 * referral link is made after, and waited for by nothing.
 */
export async function getAuthenticated(context: SplashContext, underWay?: SignInUnderWay): Promise<void> {
  const { ports } = context;
  const firstAttempt = run.attempts++ === 0;
  try {
    const signIn = underWay ?? beginSignIn(ports, false);
    await signIn.identified;
    const kept = firstAttempt ? keptUser(ports.kept) : null;
    if (kept) applyUser(kept.countrycode, kept.referredby);
    // Offline the sign-in fails anyway: no home screen just to leave it for the error notice.
    if (kept && ports.network.online) {
      uiConstants.uid = kept.uid;
      run.homeUnconfirmed = true;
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
      changeProgress(false);
      leaveUnconfirmedHome(context);
      return;
    }
    uiConstants.uid = account.uid;
    initializeDatabase(ports);
    if (!run.homeUnconfirmed) context.prepareHome?.();
    const user = account.ownRecord ?? (await step('reading the user record', ports.store.get(docRef('users', account.uid))));
    if (!user.exists || !user.data) {
      // A registration that stopped after the account was made: offer the terms again.
      ports.kept.remove(LAST_USER_KEY);
      debugPrint('NO USER RECORD');
      run.accountWithoutRecord = true;
      changeProgress(false);
      leaveUnconfirmedHome(context);
      return;
    }
    ensureVoterRecord(ports, account.uid);
    const data = user.data;
    applyUser(fieldText(data.countrycode), data.referredby === undefined ? null : fieldText(data.referredby));
    const access = fieldText(data.access).toLowerCase();
    if (access !== 'full') ports.kept.remove(LAST_USER_KEY);
    if (access === 'full') {
      keepUser(ports.kept, account.uid, data);
      if (run.homeUnconfirmed) run.homeUnconfirmed = false;
      else context.showHome();
      context.homeConfirmed?.();
      settled.resolve();
      void makeOwnLink(ports);
    } else if (access === 'banned') {
      changeState(BANNED, false);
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
async function makeOwnLink({ links }: Pick<Platform, 'links'>): Promise<void> {
  try {
    await step('making the referral link', DynamicLink.createDynamicLink(links, uiConstants.identifier));
  } catch (e) {
    // Without a link the user can still play; sharing makes the link when it is pressed.
    debugPrint(e);
    DynamicLink.shareStr = '';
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
  const { ports } = context;
  try {
    const email = accountEmail();
    const password = await step('reading the device secret', ports.device.getSecret());
    const { auth, store } = ports;
    let account: Account;
    try {
      account = run.accountWithoutRecord
        ? await step('signing in', auth.signIn(email, password))
        : await step('creating the account', auth.createAccount(email, password));
    } catch (e) {
      fail(context, e);
      return;
    }
    uiConstants.uid = account.uid;
    initializeDatabase(ports);
    const user = userRecord(ports, account.uid);
    // A referral credit can only come with the user record's creation, in the same batch.
    await step('writing the user record', writeUserRecord(ports, docRef('users', account.uid), user));
    // The start after "Ok" shows the home screen from it at once.
    keepUser(ports.kept, account.uid, user);
    await step('writing the voter record', store.set(docRef('voters', account.uid), voterRecord(ports, account.uid)));
    run.accountWithoutRecord = false;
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
    buttons: [{ label: 'Ok', result: ConfirmAction.CANCEL, onPress: () => changeState(TERMS, false) }],
  });
  context.ports.closer.close();
  return result;
}

/**
 * From the error notice, the sign-in chain once more (the network is back, or "TRY AGAIN"), with
 * the progress indicator; the clock is started again when it had failed.
 */
export function retryStartup(context: SplashContext): void {
  const { inProgress, accessCode } = splashState.getSnapshot();
  if (inProgress || accessCode !== ERROR) return;
  changeState(TERMS, true);
  if (!uiConstants.trueTime) void startNetworkClock(context.ports);
  void getAuthenticated(context);
}

/**
 * The country the start-up screen's picker shows whenever it appears: the user record's, else the
 * one picked for the registration (kept across "TRY AGAIN"), else "PK".
 */
export function shownCountry(): string {
  return run.recordCountry ?? uiConstants.countryCode;
}

/** The welcome screen's country handler; the screen is not rebuilt. */
export function onCountryChange(country: CountryCode): void {
  uiConstants.countryCode = country.code;
  applyCurrencyOf(country.code);
}

onReset(() => {
  settled = newSettled();
  splashState.set(initialView());
  Object.assign(run, initialRun());
});
