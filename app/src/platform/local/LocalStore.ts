// The document store on the embedded cloud: reads and writes over HTTP, live queries over the socket.
import {
  docRef,
  StoreError,
  type DocRef,
  type DocSnapshot,
  type DocumentStore,
  type Query,
  type QueryDoc,
  type RankAnchor,
  type RankQuery,
  type Write,
} from '../documentStore';
import { checkQuery, checkRankQuery, checkRef, checkWrites } from '../storeSemantics';
import { encodeQuery, encodeValue } from '@kalvaro/model/wire';
import type { Fields, UpdateFields } from '@kalvaro/model/values';
import type { LiveClient } from './LiveClient';
import { CloudFailure, type CloudSession } from './session';
import { fieldsFromWire, writeToWire } from './wire';

/**
 * The store's counterpart of the auth and file mappings, going by status alone: 0 and 5xx mean the
 * cloud is unavailable, 401 and 403 a missing permission. A StoreError is returned as it is, and a
 * status without a case, such as 409, becomes 'unknown'.
 */
export function storeErrorOf(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  if (e instanceof CloudFailure) {
    if (e.status === 0 || e.status >= 500) return new StoreError('unavailable', e.message);
    if (e.status === 401 || e.status === 403) return new StoreError('permission-denied', e.message);
    if (e.status === 404) return new StoreError('not-found', e.message);
    if (e.status === 400 || e.status === 413) return new StoreError('invalid-argument', e.message);
  }
  return new StoreError('unknown', e instanceof Error ? e.message : String(e));
}

/** A document as the cloud answers a read of it. */
export interface WireSnapshot {
  exists: boolean;
  data?: Record<string, unknown>;
}

/**
 * Here exists follows the data, so a snapshot that exists has its fields. An answer of exists true
 * without data counts as missing, while an empty object of data is a document without fields.
 * LocalAuth.signIn builds its ownRecord through this as well.
 */
export function snapshotFromWire(ref: DocRef, r: WireSnapshot): DocSnapshot {
  const data = r.exists && r.data ? fieldsFromWire(r.data) : undefined;
  return { ref, id: ref.id, path: ref.path, exists: data !== undefined, data };
}

export class LocalStore implements DocumentStore {
  constructor(
    private readonly session: CloudSession,
    private readonly live: LiveClient,
  ) {}

  async get(ref: DocRef): Promise<DocSnapshot> {
    // Stands outside the try, so a bad reference reaches the caller as checkRef threw it, and no
    // request is made.
    checkRef(ref);
    try {
      const r = (await this.session.post('/api/docs/get', { collection: ref.collection, id: ref.id })) as WireSnapshot;
      return snapshotFromWire(ref, r);
    } catch (e) {
      throw storeErrorOf(e);
    }
  }

  set(ref: DocRef, data: Fields): Promise<void> {
    // Single writes go through batch to share its checks and error mapping.
    return this.batch([{ kind: 'set', ref, data }]);
  }

  update(ref: DocRef, data: UpdateFields): Promise<void> {
    return this.batch([{ kind: 'update', ref, data }]);
  }

  async batch(writes: readonly Write[]): Promise<void> {
    checkWrites(writes);
    try {
      // The writes travel in one request, in the caller's order.
      await this.session.post('/api/docs/commit', { writes: writes.map(writeToWire) });
    } catch (e) {
      throw storeErrorOf(e);
    }
  }

  async query(query: Query): Promise<QueryDoc[]> {
    try {
      checkQuery(query);
      const r = (await this.session.post('/api/docs/query', { query: encodeQuery(query) })) as {
        docs: [string, Record<string, unknown>][];
      };
      // The wire carries just id and data for a document, so the reference is rebuilt from the
      // query's collection. The cloud's order is kept.
      return r.docs.map(([id, data]) => {
        const ref = docRef(query.collection, id);
        return { ref, id, path: ref.path, data: fieldsFromWire(data) };
      });
    } catch (e) {
      throw storeErrorOf(e);
    }
  }

  async countBefore(query: RankQuery, at: RankAnchor): Promise<number> {
    try {
      checkRankQuery(query, at);
      const { collection, where, orderByDesc } = query;
      // Only the value compared for equality is encoded; the anchor's id and value go as they are.
      const r = (await this.session.post('/api/docs/count-before', {
        query: { collection, where: { field: where.field, equals: encodeValue(where.equals) }, orderByDesc },
        id: at.id,
        value: at.value,
      })) as { count: number };
      return r.count;
    } catch (e) {
      throw storeErrorOf(e);
    }
  }

  subscribe(query: Query, onNext: (docs: QueryDoc[]) => void, onError?: (e: StoreError) => void): () => void {
    try {
      checkQuery(query);
    } catch (e) {
      // The refusal is told in a microtask, after subscribe has returned, so onError does not run
      // while the caller is still waiting for its unsubscribe function.
      queueMicrotask(() => onError?.(storeErrorOf(e)));
      return () => {};
    }
    return this.live.subscribe(query, onNext, onError);
  }
}
