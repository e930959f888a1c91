// The embedded cloud without its sockets: the store, accounts, files, links, live queries, rules
// and limits as one object that the handlers and the live protocol take, and that tests can
// drive directly.
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage } from 'node:http';
import { Accounts } from './accounts/accounts';
import { HourlyBound } from './accounts/creationBound';
import { groupWriter, type StoreReads, type WriteRequest } from './commit/group';
import { CommitQueue } from './commit/queue';
import { FileStore } from './files/files';
import { Refusal } from './refusal';
import { addressHasher, ledgerKey } from './ledger/addressHash';
import { creationTimes, ledgerRecorder, openLedger } from './ledger/recorder';
import { ledgerTable, type LedgerTable } from './ledger/table';
import { clientAddress, limitKey } from './limits';
import { LinkStore } from './links/links';
import { fileTokenOf, ownOrigins } from './rules/addresses';
import type { RouteStore } from './rules/index';
import type { Caller, RuleContext, Rules } from './rules/types';
import type { CloudSettings } from './settings';
import { LiveHub } from './store/live';
import { seedDemo } from './store/seed';
import { checkName } from './store/semantics';
import {
  DB_FILE,
  filteredByIndex,
  openDatabase,
  orderedByIndex,
  storeOn,
  unindexedFilter,
  unindexedOrder,
  type Store,
} from './store/sqliteStore';
import { walSyncer, type WalSyncer } from './store/walSync';
import type { Write } from '@kalvaro/model/storeSemantics';
import { Turns } from './turns';

export interface CoreOptions {
  readonly dataDir: string;
  readonly rules: Rules;
  readonly settings: CloudSettings;
  readonly log: (...a: unknown[]) => void;
  /** Where the cloud listens (its own origins name its download addresses); null before it does. */
  readonly address: () => AddressInfo | string | null;
}

export class Core {
  readonly settings: CloudSettings;
  readonly rules: Rules;
  readonly store: Store;
  readonly accounts: Accounts;
  readonly files: FileStore;
  readonly links: LinkStore;
  readonly hub: LiveHub;
  /** Work that floods bring in bulk is done in turns, between other clients' requests (see turns.ts). */
  readonly turns = new Turns();
  /** The records the rules' own routes keep, each call one transaction whose changes reach the live queries. */
  readonly routeStore: RouteStore;
  /** Every change of an entry's votes, one record each. */
  readonly ledger: LedgerTable;
  /** Accounts made per client address and hour. */
  readonly creations: HourlyBound;
  private readonly proxies: ReadonlySet<string>;
  private readonly commits: CommitQueue<WriteRequest>;
  private readonly wal: WalSyncer;
  private closing: Promise<void> | null = null;

  constructor(private readonly options: CoreOptions) {
    const { dataDir, rules, settings } = options;
    this.settings = settings;
    this.rules = rules;
    const db = openDatabase(dataDir);
    this.store = storeOn(db);
    this.accounts = new Accounts(db, {
      ...settings,
      refuseEmail: (email) => {
        const d = rules.canUseAccount(email);
        return d.ok ? null : d.message;
      },
    });
    this.files = new FileStore(db, dataDir, settings.maxUploadBytes);
    this.links = new LinkStore(db, { storeListingUrl: settings.storeListingUrl });
    if (settings.seed && seedDemo(this.store, this.nowMicros())) options.log('Seeded the demo competition');
    this.ledger = ledgerTable(db);
    const opened = openLedger(this.store, this.ledger, this.nowMicros());
    if (opened > 0) options.log(`Opened the ledger of ${opened} ${opened === 1 ? 'entry' : 'entries'} with their likes so far`);
    this.proxies = new Set(settings.trustedProxies.map(limitKey));
    this.creations = new HourlyBound(settings.accountsPerHour);
    this.hub = new LiveHub(this.store);
    this.routeStore = {
      transact: (fn) => {
        try {
          return this.store.transaction(() =>
            fn({
              get: (c, id) => this.store.get(c, id),
              set: (c, id, data) => this.store.applyWrites([{ kind: 'set', collection: c, id, data }]),
            }),
          );
        } finally {
          this.hub.pump();
        }
      },
    };
    // The fsync of the WAL runs on libuv's thread pool; the connection commits the groups without
    // waiting for the disk (synchronous = NORMAL) and is back to FULL for every other writer.
    this.wal = walSyncer(join(dataDir, DB_FILE) + '-wal');
    const normal = db.prepare('PRAGMA synchronous = NORMAL');
    const full = db.prepare('PRAGMA synchronous = FULL');
    const recorder = ledgerRecorder({
      table: this.ledger,
      bounds: () => settings,
      hasher: addressHasher(ledgerKey(dataDir)),
      createdAt: creationTimes(db),
      now: () => this.nowMicros(),
    });
    const writeGroup = groupWriter(db, this.store, rules, (caller, reads) => this.context(caller, reads), recorder);
    this.commits = new CommitQueue<WriteRequest>({
      durability: { ready: () => this.wal.ready(), flush: (done) => this.wal.sync(done) },
      commit: (requests, lazy) => {
        if (lazy) normal.run();
        try {
          return writeGroup(requests);
        } finally {
          if (lazy) full.run();
        }
      },
      hold: () => this.hub.hold(),
    });
  }

  nowMicros(): number {
    return Date.now() * 1000;
  }

  /** What the rules see for one caller: the committed store, or the reads of a group in its transaction. */
  context(caller: Caller | null, reads: StoreReads = this.store): RuleContext {
    return {
      caller,
      nowMicros: this.nowMicros(),
      get: (c, id) => reads.get(c, id),
      query: (q) => reads.query(q),
      objectPathOf: (address) => this.objectPathOf(address),
      countIds: (c, prefix) => reads.countIds(c, prefix),
    };
  }

  /** A collection a request may name. */
  checkCollection(c: unknown): void {
    checkName('collection', c);
    const known = this.settings.collections;
    if (known && !known.includes(c)) throw new Refusal('invalid-argument', `unknown collection "${c}"`);
  }

  /**
   * A filter and order a request may ask for: only those an index serves, as reading the whole
   * collection for each request would let one account stall every other client. Asked after the
   * rules, so that a caller who may not read learns nothing more. The collections that tests make
   * up (any name, KALVARO_TEST_RULES) have no index and are read whole.
   */
  checkIndexed(q: { readonly collection: string; readonly where?: { readonly field: string }; readonly orderByDesc?: string }): void {
    if (!this.settings.collections) return;
    if (q.orderByDesc !== undefined && !orderedByIndex(q)) throw new Refusal('invalid-argument', unindexedOrder(q));
    if (q.orderByDesc === undefined && !filteredByIndex(q)) throw new Refusal('invalid-argument', unindexedFilter(q));
  }

  /** Commits the caller's writes with the next group; settles once they are on disk. origin: the client's address. */
  commit(caller: Caller, writes: Write[], origin?: string): Promise<void> {
    return this.commits.add({ caller, writes, origin });
  }

  /** The client's address as the limits count it: IPv4 as it is, IPv6 by its /64, behind a trusted proxy the one it names. */
  addressOf(req: IncomingMessage): string {
    return clientAddress(req, this.proxies);
  }

  /** Settles once everything committed so far is on disk; null when nothing waits for the disk. */
  durable(): Promise<void> | null {
    return this.commits.durable();
  }

  /** How long a refused flood waits: jittered, so that clients refused at once do not all come back at once. */
  floodDelay(): number {
    return this.settings.floodAnswerDelayMs * (0.5 + Math.random());
  }

  /** Settles once every write committed so far is on disk and answered. */
  drain(): Promise<void> {
    return this.commits.drain();
  }

  /** Finishes the writes in flight, then closes the database; once, however often it is called. */
  close(): Promise<void> {
    return (this.closing ??= (async () => {
      await this.commits.drain();
      this.wal.close();
      this.store.close();
    })());
  }

  /** The origins a browser reaches this cloud on (none before it listens). */
  origins(): ReadonlySet<string> {
    const listen = this.options.address();
    return !listen || typeof listen === 'string' ? new Set() : ownOrigins(listen, this.settings.storeListingUrl);
  }

  private objectPathOf(address: string): string | null {
    const token = fileTokenOf(address, this.origins());
    return token === null ? null : (this.files.byToken(token)?.path ?? null);
  }
}
