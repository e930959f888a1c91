// The signed-in user as this run knows them, read at the moment of use. Nothing is stored on the device.
import { createStore, type Store } from './state/store';

export interface UserRecord {
  /** The device identifier; "Unknown" until it is read. */
  readonly identifier: string;
  readonly uid: string | undefined;
  readonly countryCode: string;
  readonly currencySymbol: string;
  readonly currencyFactor: number;
  /** Who referred this user, as their record says; "none" for no one. */
  readonly referredBy: string;
  /** The network clock is synchronised, so the app's "now" comes from it. */
  readonly trueTime: boolean;
  /** The device has an entry in the current competition, as the last participation answer said. */
  readonly isParticipated: boolean;
}

export type UserRecordStore = Store<UserRecord>;

export function createUserRecord(): UserRecordStore {
  return createStore<UserRecord>({
    identifier: 'Unknown',
    uid: undefined,
    countryCode: 'PK',
    currencySymbol: 'Rs',
    currencyFactor: 10,
    referredBy: 'none',
    trueTime: false,
    isParticipated: false,
  });
}

/** Changes some of the user's fields; the same values are no change. */
export function changeUser(user: UserRecordStore, change: Partial<UserRecord>): void {
  user.update((u) => ((Object.keys(change) as (keyof UserRecord)[]).every((k) => Object.is(u[k], change[k])) ? u : { ...u, ...change }));
}

/** The app's own texts that go with the user record. */
export const APP_TEXTS = Object.freeze({
  appVersion: 'Version 1.0.3',
  rules: '1. No Adult Photos/Content.\n' + '2. No Copyright content.\n' + '3. One Vote every 5 hours.\n\n Do you accept rules?',
  voteCasted: 'Thank You for Voting.',
  alreadyParticipated: "You have already participated in this week's tournament. \n" + 'Wait for next tournamet to start.',
});
