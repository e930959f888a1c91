// The operator's data on a Firebase project: Firestore and Authentication through the Admin SDK
// (which the security rules do not bind). Values keep the types the commands know.
import type { Auth } from 'firebase-admin/auth';
import { Timestamp as FsTimestamp, type DocumentSnapshot, type Firestore } from 'firebase-admin/firestore';
import { UsageError, accessWrites, type AccessChange, type OperatorData, type OpDoc } from '../commands/commands';
import { IDENTIFIER, foldedIdentifierOfEmail, identifierOfEmail } from '@kalvaro/model/identity';
import { Timestamp, type FieldValue, type Fields } from '@kalvaro/model/values';

/**
 * Adapts Firestore and Authentication to the OperatorData interface. Values are converted at the
 * edge: reads go through toValue, writes and the values of equality filters through fromValue, so
 * a caller handles times in microseconds. Ledger queries also pass through withAccounts, which
 * fills in what a record lacks about its account. Changes that depend on a read run in a Firestore
 * transaction, where the reads must come before the writes and the function may run again after a
 * conflict.
 */
const toValue = (v: unknown): FieldValue =>
  v instanceof FsTimestamp
    ? Timestamp.fromMicros(v.seconds * 1_000_000 + Math.floor(v.nanoseconds / 1000))
    : typeof v === 'string' || typeof v === 'number'
      ? v
      : String(v);
const toFields = (data: Record<string, unknown> | undefined): Fields =>
  Object.fromEntries(Object.entries(data ?? {}).map(([k, v]) => [k, toValue(v)]));
/**
 * Splits microseconds into seconds and nanoseconds: 1,500,000 becomes 1 s and 500,000,000 ns. The
 * way back in toValue rounds down to whole microseconds, so a stored 1,999 ns would return as
 * 1,000 ns.
 */
const fromValue = (v: FieldValue): unknown =>
  v instanceof Timestamp ? new FsTimestamp(Math.floor(v.micros / 1e6), (v.micros % 1e6) * 1000) : v;
const fromFields = (f: Fields): Record<string, unknown> => Object.fromEntries(Object.entries(f).map(([k, v]) => [k, fromValue(v)]));
const opDoc = (d: DocumentSnapshot): OpDoc => ({ id: d.id, data: toFields(d.data()) });

const LEDGER = 'ledger';
const ORIGINS = 'accountOrigins';

/**
 * Tells "no such account", which the lookups below take as an answer, from other failures, which
 * they throw on.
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
    // Kept apart from `email`, because an account may exist without an address.
    let isAccount = false;
    try {
      email = (await auth.getUser(who)).email;
      isAccount = true;
    } catch (e) {
      if (!notFound(e)) throw e;
    }
    // For an account the exact spelling of its e-mail is tried first and the folded one second;
    // without an e-mail there is no identifier. If no account has this uid, `who` itself may be
    // the identifier, provided it has the form of one.
    const identifier = isAccount
      ? (identifierOfEmail(email, mailDomain) ?? (email ? foldedIdentifierOfEmail(email, mailDomain) : null))
      : IDENTIFIER.test(who)
        ? who
        : null;
    const uids: string[] = [];
    if (identifier !== null)
      try {
        // This may find the account given or another one that holds the exact spelling. When
        // nobody holds it, the list stays as it is.
        uids.push((await auth.getUserByEmail(`${identifier}@${mailDomain}`)).uid);
      } catch (e) {
        if (!notFound(e)) throw e;
      }
    // A user record without an account is still banned by its uid.
    if ((isAccount || (await db.collection('users').doc(who).get()).exists) && !uids.includes(who)) uids.unshift(who);
    if (uids.length === 0) throw new UsageError(`no user with the uid or identifier "${who}"`);
    return { identifier, uids };
  }

  /**
   * A like's record holds what the rules can check. What the audit also reads of its account, the
   * time Authentication made it and where its sign-up came from (accountOrigins, by the function
   * signUpGate), is joined here, the same in every read of the ledger (so void finds audit's clusters).
   */
  async function withAccounts(collection: string, docs: OpDoc[]): Promise<OpDoc[]> {
    if (collection !== LEDGER) return docs;
    // One missing part is enough: a record with its creation time but no prefixHash is still
    // looked up, and later only the absent part is added.
    const lacking = (d: OpDoc) => d.data.uid !== '' && (!(d.data.accountCreatedAt instanceof Timestamp) || !d.data.prefixHash);
    // An account with many records is looked up once.
    const uids = [...new Set(docs.filter(lacking).map((d) => String(d.data.uid)))];
    // Besides saving the calls, this keeps getAll from being called without a reference, which it
    // does not accept.
    if (uids.length === 0) return docs;
    const made = new Map<string, number>();
    // getUsers takes at most 100 identifiers a call, so 250 uids go out as 100, 100 and 50.
    // Accounts that no longer exist are absent from the result and get no entry in `made`.
    for (let i = 0; i < uids.length; i += 100)
      for (const u of (await auth.getUsers(uids.slice(i, i + 100).map((uid) => ({ uid })))).users) {
        // An unreadable date parses to NaN and is skipped; a good one goes from milliseconds to
        // microseconds.
        const t = Date.parse(u.metadata.creationTime);
        if (Number.isFinite(t)) made.set(u.uid, t * 1000);
      }
    const origins = new Map(
      (await db.getAll(...uids.map((uid) => db.collection(ORIGINS).doc(uid))))
        .filter((d) => d.exists)
        .map((d) => [d.id, toFields(d.data())]),
    );
    return docs.map((d) => {
      if (!lacking(d)) return d;
      const uid = String(d.data.uid);
      const origin = origins.get(uid);
      const created = made.get(uid);
      // A new object in the same position. What the record already holds wins over what was looked
      // up, and the two hashes are filled in together, from one origin.
      return {
        id: d.id,
        data: {
          ...d.data,
          ...(d.data.accountCreatedAt instanceof Timestamp || created === undefined
            ? {}
            : { accountCreatedAt: Timestamp.fromMicros(created) }),
          ...(d.data.prefixHash || !origin ? {} : { addressHash: origin.addressHash ?? '', prefixHash: origin.prefixHash ?? '' }),
        },
      };
    });
  }

  return {
    async get(collection, id) {
      const d = await db.collection(collection).doc(id).get();
      return d.exists ? toFields(d.data()) : undefined;
    },
    all: async (collection) => (await db.collection(collection).get()).docs.map(opDoc),
    where: async (collection, field, equals) =>
      withAccounts(collection, (await db.collection(collection).where(field, '==', fromValue(equals)).get()).docs.map(opDoc)),
    // The server does the counting, so the matching documents are not downloaded.
    countWhere: async (collection, field, equals) =>
      (await db.collection(collection).where(field, '==', fromValue(equals)).count().get()).data().count,
    startCompetition(id, data) {
      const competitions = db.collection('competitions');
      return db.runTransaction(async (t) => {
        // Both reads stand before the first write, as Firestore requires. Since they belong to the
        // transaction, a competition started meanwhile by someone else makes it run again instead
        // of leaving two current.
        if ((await t.get(competitions.doc(id))).exists) throw new UsageError(`competition "${id}" exists already`);
        const current = await t.get(competitions.where('status', '==', 'current'));
        for (const c of current.docs) t.update(c.ref, { status: 'finished' });
        t.set(competitions.doc(id), fromFields(data));
        t.set(competitions.doc('02'), { status: 'referral', competitionId: id });
        return current.docs.map((c) => c.id);
      });
    },
    async setAccess(who, access, remarks) {
      // Done ahead of the transaction, because Authentication lookups cannot take part in one.
      const device = await resolveDevice(who);
      await db.runTransaction(async (t) => {
        const records = await Promise.all(
          device.uids.map(async (uid) => [uid, (await t.get(db.collection('users').doc(uid))).exists] as const),
        );
        // The existence of each users record is read in the transaction that writes it: `update`
        // fails on a missing document, and `set` replaces an existing one whole.
        const has = new Map(records);
        for (const w of accessWrites(device, (uid) => has.get(uid) === true, access, remarks)) {
          const ref = db.collection(w.collection).doc(w.id);
          if (w.create) t.set(ref, fromFields(w.data));
          else t.update(ref, fromFields(w.data));
        }
      });
      return device;
    },
    // `fn` can be run more than once, so it should have no effects besides its calls on the object
    // passed in. It must finish reading before its first set or delete.
    transaction: (fn) =>
      db.runTransaction((t) =>
        fn({
          async get(collection, id) {
            const d = await t.get(db.collection(collection).doc(id));
            return d.exists ? toFields(d.data()) : undefined;
          },
          // The rows are read through `t`; the account details that withAccounts joins come from
          // reads outside the transaction.
          where: async (collection, field, equals) =>
            withAccounts(collection, (await t.get(db.collection(collection).where(field, '==', fromValue(equals)))).docs.map(opDoc)),
          set: (collection, id, data) => void t.set(db.collection(collection).doc(id), fromFields(data)),
          delete: (collection, id) => void t.delete(db.collection(collection).doc(id)),
        }),
      ),
    close,
  };
}
