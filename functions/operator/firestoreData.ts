// The operator's data on a Firebase project: Firestore and Authentication through the Admin SDK
// (which the security rules do not bind). Values keep the types the commands know.
import type { Auth } from 'firebase-admin/auth';
import { Timestamp, type DocumentSnapshot, type Firestore } from 'firebase-admin/firestore';
import { UsageError, accessWrites, type AccessChange, type OperatorData, type OpDoc } from '../../cloud/src/operator/commands';
import { IDENTIFIER, foldedIdentifierOfEmail, identifierOfEmail } from '../../cloud/src/rules/identity';
import { Ts, type Fields, type Value } from '../../cloud/src/store/values';

/**
 * Firestore timestamps become whole microseconds: 5 s and 1500 ns give 5_000_001, and the last 500
 * ns are dropped. Strings and numbers pass unchanged; a boolean, null or other type arrives as
 * text, such as "true" or "null".
 */
const toValue = (v: unknown): Value =>
  v instanceof Timestamp
    ? new Ts(v.seconds * 1_000_000 + Math.floor(v.nanoseconds / 1000))
    : typeof v === 'string' || typeof v === 'number'
      ? v
      : String(v);
const toFields = (data: Record<string, unknown> | undefined): Fields =>
  Object.fromEntries(Object.entries(data ?? {}).map(([k, v]) => [k, toValue(v)]));
/**
 * The way back for queries and writes: 5_000_001 micros split into 5 s and a remainder of 1, times
 * 1000 for nanoseconds. Strings and numbers need no change.
 */
const fromValue = (v: Value): unknown => (v instanceof Ts ? new Timestamp(Math.floor(v.micros / 1e6), (v.micros % 1e6) * 1000) : v);
const fromFields = (f: Fields): Record<string, unknown> => Object.fromEntries(Object.entries(f).map(([k, v]) => [k, fromValue(v)]));
const opDoc = (d: DocumentSnapshot): OpDoc => ({ id: d.id, data: toFields(d.data()) });

/**
 * Only this code counts as absence; callers rethrow other errors, so a failed lookup is not taken
 * for a missing account.
 */
const notFound = (e: unknown) => (e as { code?: string }).code === 'auth/user-not-found';

export function firestoreData(db: Firestore, auth: Auth, mailDomain: string, close: () => Promise<void>): OperatorData {
  /**
   * The device and accounts a uid or an identifier names. Firebase Authentication holds one account
   * per e-mail, and only the one spelling identifier@domain may write (the rules), so the device's
   * accounts are that one and the uid given.
   */
  async function resolveDevice(who: string): Promise<AccessChange> {
    let email: string | undefined;
    let isAccount = false;
    try {
      // The argument is tried as a uid first; only when no account has it can it count as an
      // identifier.
      email = (await auth.getUser(who)).email;
      isAccount = true;
    } catch (e) {
      if (!notFound(e)) throw e;
    }
    // An account's e-mail is read in its exact spelling first and in its folded form only if that
    // gives nothing; without an e-mail the identifier stays null.
    const identifier = isAccount
      ? (identifierOfEmail(email, mailDomain) ?? (email ? foldedIdentifierOfEmail(email, mailDomain) : null))
      : IDENTIFIER.test(who)
        ? who
        : null;
    const uids: string[] = [];
    if (identifier !== null)
      try {
        uids.push((await auth.getUserByEmail(`${identifier}@${mailDomain}`)).uid);
      } catch (e) {
        if (!notFound(e)) throw e;
      }
    // A user record without an account is still banned by its uid.
    if ((isAccount || (await db.collection('users').doc(who).get()).exists) && !uids.includes(who)) uids.unshift(who);
    // Even a well-formed identifier is refused here when it has neither an account nor a user
    // record.
    if (uids.length === 0) throw new UsageError(`no user with the uid or identifier "${who}"`);
    return { identifier, uids };
  }

  return {
    async get(collection, id) {
      const d = await db.collection(collection).doc(id).get();
      return d.exists ? toFields(d.data()) : undefined;
    },
    all: async (collection) => (await db.collection(collection).get()).docs.map(opDoc),
    // The operand is converted too, because Firestore matches a stored Timestamp only against a
    // Timestamp.
    where: async (collection, field, equals) =>
      (await db.collection(collection).where(field, '==', fromValue(equals)).get()).docs.map(opDoc),
    countWhere: async (collection, field, equals) =>
      (await db.collection(collection).where(field, '==', fromValue(equals)).count().get()).data().count,
    startCompetition(id, data) {
      const competitions = db.collection('competitions');
      // Both reads come before the first write, as Firestore demands, and a throw leaves
      // everything unwritten. The callback may run again on contention.
      return db.runTransaction(async (t) => {
        if ((await t.get(competitions.doc(id))).exists) throw new UsageError(`competition "${id}" exists already`);
        const current = await t.get(competitions.where('status', '==', 'current'));
        for (const c of current.docs) t.update(c.ref, { status: 'finished' });
        t.set(competitions.doc(id), fromFields(data));
        // creditReferral finds the competition for referral likes through this document; its own
        // status keeps it out of the 'current' query above.
        t.set(competitions.doc('02'), { status: 'referral', competitionId: id });
        return current.docs.map((c) => c.id);
      });
    },
    async setAccess(who, access, remarks) {
      // Resolved before the transaction, since Authentication lookups take no part in it; a rerun
      // reuses the same uids.
      const device = await resolveDevice(who);
      await db.runTransaction(async (t) => {
        const records = await Promise.all(
          device.uids.map(async (uid) => [uid, (await t.get(db.collection('users').doc(uid))).exists] as const),
        );
        // accessWrites asks about records synchronously, so every existence check is read
        // beforehand, which also keeps reads ahead of writes.
        const has = new Map(records);
        for (const w of accessWrites(device, (uid) => has.get(uid) === true, access, remarks)) {
          const ref = db.collection(w.collection).doc(w.id);
          // set replaces the whole document, while update changes just the given fields and fails
          // the transaction if the document is missing.
          if (w.create) t.set(ref, fromFields(w.data));
          else t.update(ref, fromFields(w.data));
        }
      });
      return device;
    },
    // fn must finish its reads before its first set or delete, and may be run more than once, so
    // it should have no outside effects.
    transaction: (fn) =>
      db.runTransaction((t) =>
        fn({
          async get(collection, id) {
            const d = await t.get(db.collection(collection).doc(id));
            return d.exists ? toFields(d.data()) : undefined;
          },
          where: async (collection, field, equals) =>
            (await t.get(db.collection(collection).where(field, '==', fromValue(equals)))).docs.map(opDoc),
          set: (collection, id, data) => void t.set(db.collection(collection).doc(id), fromFields(data)),
          delete: (collection, id) => void t.delete(db.collection(collection).doc(id)),
        }),
      ),
    close,
  };
}
