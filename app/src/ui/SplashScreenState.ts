// The start-up sequence: identify the device, start the network clock, sign the device's account in
// and check its user record; or, for a new device, register it when the terms are accepted.
import { AuthError, docRef, platform, Timestamp, fieldText } from '../platform';
import type { Account } from '../platform';
import type { Fields } from '../../../model/values';
import { onReset } from './appState';
import { ConfirmAction } from './ConfirmAction';
import type { CountryCode } from './countries/CountryCode';
import { getCurrency } from './countries/getCurrency';
import { initializeDatabase } from './databaseData';
import { debugPrint } from './debugConsole';
import type { DialogSpec } from './dialogs';
import { DynamicLink } from './DynamicLink';
import { writeUserRecord } from './likeCredits';
import { settings } from './settings';
import { deviceNowMicros } from './time';
import { uiConstants } from './uiConstants';
import { initUniqueIdentifierState } from './uniqueIdentifier';

export const TERMS = 0;
export const BANNED = 1;
export const ERROR = 2;
export type AccessCode = typeof TERMS | typeof BANNED | typeof ERROR;

export const WELL_DONE_TITLE = 'Well Done';
export const WELL_DONE_TEXT = 'Restart App to load latest data.\n This is for first time only.';

/** What the start-up sequence needs from the screen: navigation and dialogs. */
export interface SplashContext {
  showHome(): void;
  showDialog(spec: DialogSpec): Promise<ConfirmAction>;
}

function initial() {
  return {
    inProgress: true,
    accessCode: TERMS as AccessCode,
    /** Signed in, but the user record is missing: "I ACCEPT" finishes that registration. */
    accountWithoutRecord: false,
    started: false,
  };
}

/** App-wide: survives the start-up screen for the rest of the run. */
export const splashState = initial();

const listeners = new Set<() => void>();
let version = 0;

export function subscribeSplash(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
export const splashVersion = (): number => version;

function rebuild(): void {
  version++;
  for (const l of listeners) l();
}

export function changeState(accessCode: AccessCode, inProgress: boolean): void {
  splashState.accessCode = accessCode;
  splashState.inProgress = inProgress;
  rebuild();
}

export function changeProgress(inProgress: boolean): void {
  splashState.inProgress = inProgress;
  rebuild();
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
function fail(e: unknown): void {
  debugPrint(e);
  changeState(ERROR, false);
}

/**
 * No account for this device. Projects with e-mail enumeration protection answer an unknown
 * account with INVALID_CREDENTIAL; as the password is the device's own secret, a wrong password
 * is not a case that can arise for a device's own account.
 */
function isNoAccount(e: unknown): boolean {
  return e instanceof AuthError && (e.code === 'USER_NOT_FOUND' || e.code === 'INVALID_CREDENTIAL');
}

function voterRecord(uid: string): Fields {
  return { voterId: uid, nextVote: Timestamp.fromMicros(deviceNowMicros()) };
}

function userRecord(uid: string): Fields {
  return {
    userid: uid,
    installedon: Timestamp.fromMicros(deviceNowMicros()),
    countrycode: uiConstants.countryCode,
    referredby: DynamicLink.referredBy,
    access: 'full',
    accessremarks: 'Ok',
  };
}

/** Runs the start-up sequence, once per app run. */
export function startSplash(context: SplashContext): void {
  if (splashState.started) return;
  splashState.started = true;
  void DynamicLink.initDynamicLinks();
  void _initPlatformState();
  platform().store.settings({ timestampsInSnapshots: true });
  void getAuthenticated(context);
}

export async function _initPlatformState(): Promise<void> {
  try {
    uiConstants.trueTime = await platform().time.start(settings.timeServerHost);
  } catch (e) {
    debugPrint(e);
    uiConstants.trueTime = false;
  }
}

/** The sign-in chain; each step waits for the one before. */
export async function getAuthenticated(context: SplashContext): Promise<void> {
  try {
    await step('reading the device identifier', initUniqueIdentifierState());
    const email = accountEmail();
    const password = await step('reading the device secret', platform().device.getSecret());
    let account: Account;
    try {
      account = await step('signing in', platform().auth.signIn(email, password));
    } catch (e) {
      if (!isNoAccount(e)) throw e;
      debugPrint('NO USER FOUND');
      changeProgress(false);
      return;
    }
    uiConstants.uid = account.uid;
    initializeDatabase();
    const link = makeOwnLink();
    const user = await step('reading the user record', platform().store.get(docRef('users', account.uid)));
    await link;
    if (!user.exists || !user.data) {
      // A registration that stopped after the account was made: offer the terms again.
      debugPrint('NO USER RECORD');
      splashState.accountWithoutRecord = true;
      changeProgress(false);
      return;
    }
    ensureVoterRecord(account.uid);
    const data = user.data;
    getCurrency(fieldText(data.countrycode).toUpperCase());
    if (data.referredby !== undefined) uiConstants.referredBy = fieldText(data.referredby);
    const access = fieldText(data.access).toLowerCase();
    if (access === 'full') context.showHome();
    else if (access === 'banned') changeState(BANNED, false);
    else fail(new Error(`unknown access "${fieldText(data.access)}" in users/${account.uid}`));
  } catch (e) {
    fail(e);
  }
}

/**
 * The user's own referral link. A short link is made for its signed-in owner only, so this runs
 * once the account is signed in, alongside the read of the user record.
 */
async function makeOwnLink(): Promise<void> {
  try {
    await step('making the referral link', DynamicLink.createDynamicLink(uiConstants.identifier));
  } catch (e) {
    // Without a link the user can still play; sharing makes the link when it is pressed.
    debugPrint(e);
    DynamicLink.shareStr = '';
  }
}

/** Creates a missing voter record; not waited for, and a failure only logged. */
function ensureVoterRecord(uid: string): void {
  const store = platform().store;
  const ref = docRef('voters', uid);
  store
    .get(ref)
    .then((snap) => (snap.exists ? undefined : store.set(ref, voterRecord(uid))))
    .catch((e: unknown) => debugPrint(e));
}

/** The registration chain, started by "I ACCEPT". */
export async function registerNewUser(context: SplashContext): Promise<void> {
  try {
    const email = accountEmail();
    const password = await step('reading the device secret', platform().device.getSecret());
    const auth = platform().auth;
    let account: Account;
    try {
      account = splashState.accountWithoutRecord
        ? await step('signing in', auth.signIn(email, password))
        : await step('creating the account', auth.createAccount(email, password));
    } catch (e) {
      fail(e);
      return;
    }
    uiConstants.uid = account.uid;
    initializeDatabase();
    const store = platform().store;
    // A referral credit can only come with the user record's creation, in the same batch.
    await step('writing the user record', writeUserRecord(docRef('users', account.uid), userRecord(account.uid)));
    await step('writing the voter record', store.set(docRef('voters', account.uid), voterRecord(account.uid)));
    splashState.accountWithoutRecord = false;
    await someError(context);
  } catch (e) {
    fail(e);
  }
}

/** The "Well Done" dialog after a registration; "Ok" closes the app. */
export async function someError(context: SplashContext): Promise<ConfirmAction> {
  const result = await context.showDialog({
    title: WELL_DONE_TITLE,
    text: WELL_DONE_TEXT,
    buttons: [{ label: 'Ok', result: ConfirmAction.CANCEL, onPress: () => changeState(TERMS, false) }],
  });
  platform().closer.close();
  return result;
}

/**
 * From the error notice, the sign-in chain once more (the network is back, or "TRY AGAIN"), with
 * the progress indicator; the clock is started again when it had failed.
 */
export function retryStartup(context: SplashContext): void {
  if (splashState.inProgress || splashState.accessCode !== ERROR) return;
  changeState(TERMS, true);
  if (!uiConstants.trueTime) void _initPlatformState();
  void getAuthenticated(context);
}

/** The welcome screen's country handler; the screen is not rebuilt. */
export function _onCountryChange(country: CountryCode): void {
  uiConstants.countryCode = country.code;
  getCurrency(country.code);
}

onReset(() => {
  Object.assign(splashState, initial());
  version = 0;
});
