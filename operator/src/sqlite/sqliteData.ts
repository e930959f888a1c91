// The operator's data on the embedded cloud: its SQLite file, opened through the same store module,
// so that the commands work while the cloud runs (it notices commits made by other processes).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { IDENTIFIER, foldedIdentifierOfEmail, identifierOfEmail } from '@kalvaro/model/identity';
import { LEDGER, recordOf, ledgerTable, DB_FILE, openStore, type Store } from '@kalvaro/cloud/operatorAccess';
import type { FieldValue } from '@kalvaro/model/values';
import type { Write } from '@kalvaro/model/storeSemantics';
import { UsageError, accessWrites, type AccessChange, type OperatorData } from '../commands/commands';

/**
 * The device and accounts a uid or an identifier names: the identifier (when the account has one)
 * and every account of it, including accounts whose e-mail spells it another way, whether or not
 * they wrote their user record.
 */
function resolveDevice(store: Store, who: string, domain: string): AccessChange {
  const accounts = store.db.prepare<[], { uid: string; email: string }>('SELECT uid, email FROM accounts').all();
  const byUid = accounts.find((a) => a.uid === who);
  const identifier = byUid
    ? (identifierOfEmail(byUid.email, domain) ?? foldedIdentifierOfEmail(byUid.email, domain))
    : IDENTIFIER.test(who)
      ? who
      : null;
  const uids = identifier === null ? [] : accounts.filter((a) => foldedIdentifierOfEmail(a.email, domain) === identifier).map((a) => a.uid);
  // A user record without an account (the account is gone, or lives elsewhere) is still banned by its uid.
  if ((byUid || store.get('users', who)) && !uids.includes(who)) uids.unshift(who);
  if (uids.length === 0) throw new UsageError(`no user with the uid or identifier "${who}"`);
  return { identifier, uids };
}

export function sqliteData(dataDir: string, mailDomain: string): OperatorData {
  if (!existsSync(join(dataDir, DB_FILE)))
    throw new UsageError(`no database in ${dataDir}: start the cloud once there, or set KALVARO_DATA_DIR to its data folder`);
  const store = openStore(dataDir);
  // The ledger is a table of its own (ledger/table.ts), read and appended to under its collection's name.
  const ledger = ledgerTable(store.db);
  const get = (collection: string, id: string) => (collection === LEDGER ? ledger.get(id) : store.get(collection, id));
  const where = (collection: string, field: string, equals: FieldValue) =>
    collection === LEDGER ? ledger.where(field, equals) : store.query({ collection, where: { field, equals } });
  return {
    get: async (collection, id) => get(collection, id),
    all: async (collection) => (collection === LEDGER ? ledger.all() : store.scan(collection)),
    where: async (collection, field, equals) => where(collection, field, equals),
    countWhere: async (collection, field, equals) => store.query({ collection, where: { field, equals } }).length,
    async startCompetition(id, data) {
      return store.transaction(() => {
        if (store.get('competitions', id)) throw new UsageError(`competition "${id}" exists already`);
        const current = store.query({ collection: 'competitions', where: { field: 'status', equals: 'current' } });
        store.applyWrites([
          ...current.map((c): Write => ({ kind: 'update', collection: 'competitions', id: c.id, data: { status: 'finished' } })),
          { kind: 'set', collection: 'competitions', id, data },
          { kind: 'set', collection: 'competitions', id: '02', data: { status: 'referral', competitionId: id } },
        ]);
        return current.map((c) => c.id);
      });
    },
    async setAccess(who, access, remarks) {
      return store.transaction(() => {
        const device = resolveDevice(store, who, mailDomain);
        store.applyWrites(
          accessWrites(device, (uid) => store.get('users', uid) !== undefined, access, remarks).map((w): Write =>
            w.create
              ? { kind: 'set', collection: w.collection, id: w.id, data: w.data }
              : { kind: 'update', collection: w.collection, id: w.id, data: w.data },
          ),
        );
        return device;
      });
    },
    async transaction(fn) {
      // BEGIN IMMEDIATE takes the write lock first, so the cloud's commits wait for this one; the
      // writes are kept until fn is done, as in a Firestore transaction.
      const writes: (Write | { kind: 'delete'; collection: string; id: string })[] = [];
      store.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn({
          get: async (collection, id) => get(collection, id),
          where: async (collection, field, equals) => where(collection, field, equals),
          set: (collection, id, data) => void writes.push({ kind: 'set', collection, id, data }),
          delete: (collection, id) => void writes.push({ kind: 'delete', collection, id }),
        });
        for (const w of writes)
          if (w.collection === LEDGER && w.kind === 'set') ledger.append(recordOf(w.data));
          else if (w.kind === 'delete') store.delete(w.collection, w.id);
          else store.applyWrites([w]);
        store.db.exec('COMMIT');
        return result;
      } finally {
        if (store.db.inTransaction) store.db.exec('ROLLBACK');
      }
    },
    close: async () => store.close(),
  };
}
