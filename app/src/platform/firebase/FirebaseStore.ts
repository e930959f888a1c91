// The document store on Cloud Firestore.
import {
  collection,
  doc,
  documentId,
  getCountFromServer,
  getDoc,
  getDocsFromServer,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
  type Query as FsQuery,
} from 'firebase/firestore';
import {
  docRef,
  type DocRef,
  type DocSnapshot,
  type DocumentStore,
  type Query,
  type QueryDoc,
  type RankAnchor,
  type RankQuery,
  type Write,
} from '../documentStore';
import { checkFields, checkQuery, checkRankQuery, checkRef, checkUpdate, checkWrites } from '../storeSemantics';
import { isWindow } from '@kalvaro/model/storeSemantics';
import { Increment, type Fields, type UpdateFields } from '@kalvaro/model/values';
import { LEDGER_COLLECTION } from '@kalvaro/model/ledger';
import { storeError } from './errors';
import { fromFsFields, toFsFields, toFsUpdate, toFsValue } from './values';

/** Who writes: the signed-in account and the device identifier of its e-mail. */
export interface Writer {
  readonly uid: string;
  readonly identifier: string;
}

/**
 * The rules see each write of a batch on its own, so a like's move of nextVote names the entry
 * that the batch adds 1 to (the first, should there be more: the rules then refuse the batch) and
 * the ledger record of the like that the batch creates: the batch's own, should it carry one (the
 * rules check it as they check this one), else one made here from the writer.
 */
function withTheLikeNamed(writes: readonly Write[], writer: Writer | null): readonly Write[] {
  const liked = writes.find((w) => w.kind === 'update' && w.ref.collection === 'participants' && w.data.votes instanceof Increment);
  const move = writes.find((w) => w.kind === 'update' && w.ref.collection === 'voters' && w.data.nextVote !== undefined);
  if (!liked || !move) return writes;
  const own = writes.find((w) => w.kind === 'set' && w.ref.collection === LEDGER_COLLECTION);
  const entryId = liked.ref.id;
  const record: Write | null =
    own || !writer
      ? null
      : {
          kind: 'set',
          ref: docRef(LEDGER_COLLECTION, likeRecordId(entryId)),
          data: {
            entryId,
            // Entry ids are <identifier>-<competition>, and identifiers hold no "-".
            competitionId: entryId.slice(entryId.indexOf('-') + 1),
            kind: 'like',
            amount: 1,
            uid: writer.uid,
            identifier: writer.identifier,
          },
        };
  const named = (own ?? record)?.ref.id;
  return [
    ...writes.map((w) => (w === move ? { ...w, data: { ...w.data, likedEntry: entryId, ...(named ? { likeRecord: named } : {}) } } : w)),
    ...(record ? [record] : []),
  ];
}

/** <entry>~like~<day>~<time>~<random>, as the ledger's other records are named. */
function likeRecordId(entryId: string): string {
  const micros = Date.now() * 1000;
  const random = Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(16).padStart(2, '0')).join('');
  return `${entryId}~like~${Math.floor(micros / 86_400_000_000)}~${micros}~${random}`;
}

export class FirebaseStore implements DocumentStore {
  /** writer: the account that writes now (its likes carry their ledger record), null before sign-in. */
  constructor(
    private readonly db: Firestore,
    private readonly writer: () => Writer | null = () => null,
  ) {}

  private ref(r: DocRef) {
    return doc(this.db, r.collection, r.id);
  }

  async get(r: DocRef): Promise<DocSnapshot> {
    try {
      checkRef(r);
      const snap = await getDoc(this.ref(r));
      const ref = docRef(r.collection, r.id);
      return { ref, id: ref.id, path: ref.path, exists: snap.exists(), data: snap.exists() ? fromFsFields(snap.data()) : undefined };
    } catch (e) {
      throw storeError(e);
    }
  }

  async set(r: DocRef, data: Fields): Promise<void> {
    try {
      checkRef(r);
      checkFields(data);
      await setDoc(this.ref(r), toFsFields(data));
    } catch (e) {
      throw storeError(e);
    }
  }

  async update(r: DocRef, data: UpdateFields): Promise<void> {
    try {
      checkRef(r);
      checkUpdate(data);
      await updateDoc(this.ref(r), toFsUpdate(data));
    } catch (e) {
      throw storeError(e);
    }
  }

  async batch(writes: readonly Write[]): Promise<void> {
    try {
      checkWrites(writes);
      const b = writeBatch(this.db);
      for (const w of withTheLikeNamed(writes, this.writer())) {
        // The ledger's time is the server's, which the rules compare with their own.
        if (w.kind === 'set' && w.ref.collection === LEDGER_COLLECTION && w.data.at === undefined)
          b.set(this.ref(w.ref), { ...toFsFields(w.data), at: serverTimestamp() });
        else if (w.kind === 'set') b.set(this.ref(w.ref), toFsFields(w.data));
        else b.update(this.ref(w.ref), toFsUpdate(w.data));
      }
      await b.commit();
    } catch (e) {
      throw storeError(e);
    }
  }

  async query(q: Query): Promise<QueryDoc[]> {
    try {
      checkQuery(q);
      const snap = await getDocsFromServer(this.toFs(q));
      return snap.docs.map((d) => {
        const ref = docRef(q.collection, d.id);
        return { ref, id: d.id, path: ref.path, data: fromFsFields(d.data()) };
      });
    } catch (e) {
      throw storeError(e);
    }
  }

  /**
   * Two count aggregations: the documents with a greater value, and those with the same value and a
   * greater id. Both run on the window's composite index (firebase/firestore.indexes.json) and cost
   * one read per thousand index entries counted.
   */
  async countBefore(q: RankQuery, at: RankAnchor): Promise<number> {
    try {
      checkRankQuery(q, at);
      const c = collection(this.db, q.collection);
      const filter = where(q.where.field, '==', toFsValue(q.where.equals));
      const [above, tied] = await Promise.all([
        getCountFromServer(
          query(c, filter, where(q.orderByDesc, '>', at.value), orderBy(q.orderByDesc, 'desc'), orderBy(documentId(), 'desc')),
        ),
        getCountFromServer(
          query(c, filter, where(q.orderByDesc, '==', at.value), where(documentId(), '>', at.id), orderBy(documentId(), 'desc')),
        ),
      ]);
      return above.data().count + tied.data().count;
    } catch (e) {
      throw storeError(e);
    }
  }

  subscribe(q: Query, onNext: (docs: QueryDoc[]) => void, onError?: (e: ReturnType<typeof storeError>) => void): () => void {
    let fsq: FsQuery;
    try {
      checkQuery(q);
      fsq = this.toFs(q);
    } catch (e) {
      const err = storeError(e);
      queueMicrotask(() => onError?.(err));
      return () => {};
    }
    const windowSize = isWindow(q) ? q.limit : null;
    let heard = false;
    return onSnapshot(
      fsq,
      // A window hears of the server's answer even when it brings no document the cache had not.
      { includeMetadataChanges: windowSize !== null },
      (snap) => {
        if (windowSize !== null) {
          // A new window's first answer can come from the local cache, which holds only what other
          // listeners and writes brought: a short one there is not the result (a larger page would
          // look like the end of the list). The server's answer follows, and from then on every
          // change of the documents is passed on.
          const first = !heard && !snap.metadata.fromCache;
          if (first) heard = true;
          if (!heard && snap.size < windowSize) return;
          if (!first && snap.docChanges().length === 0) return;
        }
        onNext(
          snap.docs.map((d) => {
            const ref = docRef(q.collection, d.id);
            return { ref, id: d.id, path: ref.path, data: fromFsFields(d.data()) };
          }),
        );
      },
      (e) => onError?.(storeError(e)),
    );
  }

  /**
   * Equality: by document id ascending. Order: descending, ties by document id descending. Both are
   * served by Firestore's automatic single-field indexes (the id order follows the last field's direction).
   * A window (equality, order and limit) needs a composite index (firebase/firestore.indexes.json).
   */
  private toFs(q: Query): FsQuery {
    const c = collection(this.db, q.collection);
    if (!('where' in q)) return query(c, orderBy(q.orderByDesc, 'desc'), orderBy(documentId(), 'desc'));
    const filter = where(q.where.field, '==', toFsValue(q.where.equals));
    if (!isWindow(q)) return query(c, filter, orderBy(documentId(), 'asc'));
    return query(c, filter, orderBy(q.orderByDesc, 'desc'), orderBy(documentId(), 'desc'), limit(q.limit));
  }
}
