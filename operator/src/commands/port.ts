// What the operator's commands read and write, apart from where the data lives: the adapters are the
// embedded cloud's SQLite file (../sqlite/) and a Firebase project through the Admin SDK
// (../firestore/).
import type { Fields, FieldValue } from '@kalvaro/model/values';

export class UsageError extends Error {}

export interface Io {
  out(line: string): void;
  err(line: string): void;
  /** Now, in microseconds. */
  now(): number;
}

export interface OpDoc {
  readonly id: string;
  readonly data: Fields;
}

export interface AccessChange {
  /** The device identifier, when the uid or identifier named one. */
  readonly identifier: string | null;
  /** Every account of the device whose user record now holds the access. */
  readonly uids: readonly string[];
}

/** The reads and writes of one transaction: reads first, then writes, which land together at its end. */
export interface OpTransaction {
  get(collection: string, id: string): Promise<Fields | undefined>;
  where(collection: string, field: string, equals: FieldValue): Promise<OpDoc[]>;
  set(collection: string, id: string, data: Fields): void;
  delete(collection: string, id: string): void;
}

/** What the commands read and write; values keep their types (timestamps as Timestamp). */
export interface OperatorData {
  get(collection: string, id: string): Promise<Fields | undefined>;
  /** Every document of a collection. */
  all(collection: string): Promise<OpDoc[]>;
  where(collection: string, field: string, equals: FieldValue): Promise<OpDoc[]>;
  countWhere(collection: string, field: string, equals: FieldValue): Promise<number>;
  /**
   * In one transaction: refuses an existing id (UsageError), marks every current competition
   * "finished", creates this one as current and points "02" at it. Answers the ids it finished.
   */
  startCompetition(id: string, data: Fields): Promise<string[]>;
  /**
   * Sets the access of the device that a uid or identifier names and of each of its accounts
   * (see accessWrites); UsageError when it names none.
   */
  setAccess(who: string, access: 'banned' | 'full', remarks: string): Promise<AccessChange>;
  /**
   * Runs fn as one transaction: what it reads stays as read until its writes land, all of them or
   * none (a UsageError changes nothing). fn may run again when another writer came in between.
   */
  transaction<T>(fn: (tx: OpTransaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface AccessWrite {
  readonly collection: 'users' | 'bans';
  readonly id: string;
  /** An update of these fields, or the whole document when create is set. */
  readonly data: Fields;
  readonly create: boolean;
}

/**
 * A ban gives an account without a user record one that holds the ban (the app shows the banned
 * notice, and the account cannot write its own); lifting a ban changes only the records that
 * exist. The device's record bans/{identifier} holds it too.
 */
export function accessWrites(
  device: AccessChange,
  hasUserRecord: (uid: string) => boolean,
  access: 'banned' | 'full',
  remarks: string,
): AccessWrite[] {
  const writes = device.uids.flatMap((uid): AccessWrite[] =>
    hasUserRecord(uid)
      ? [{ collection: 'users', id: uid, data: { access, accessremarks: remarks }, create: false }]
      : access === 'banned'
        ? [{ collection: 'users', id: uid, data: { userid: uid, access, accessremarks: remarks }, create: true }]
        : [],
  );
  if (device.identifier !== null)
    writes.push({ collection: 'bans', id: device.identifier, data: { access, accessremarks: remarks }, create: true });
  return writes;
}
