// On Firebase the winners are archived by the function winnersArchive, which records each
// competition's places in winnerArchives. The operator's commands see as archived winners only
// those places (pastWinners documents written before, by phones, count for nothing: their places
// were never checked), so a prize is paid, and an entry frozen, only for a recorded place.
import type { OperatorData, OpDoc, OpTransaction } from '../commands/commands';
import type { Fields } from '@kalvaro/model/values';
import { ARCHIVES } from '@kalvaro/functions/winners';

const WINNERS = 'pastWinners';
const competitionOf = (winnerId: string) => winnerId.replace(/---[0-9]+$/, '');

/** The winner ids a competition's archive record names: places 1 to its count. */
function recorded(cid: string, record: Fields | undefined): Set<string> {
  const places = record?.places;
  const n = typeof places === 'number' && Number.isSafeInteger(places) ? places : 0;
  return new Set(Array.from({ length: n }, (_, i) => `${cid}---${i + 1}`));
}

type Get = (collection: string, id: string) => Promise<Fields | undefined>;

async function keepRecorded(get: Get, docs: OpDoc[]): Promise<OpDoc[]> {
  const records = new Map<string, Set<string>>();
  for (const cid of new Set(docs.map((d) => competitionOf(d.id)))) records.set(cid, recorded(cid, await get(ARCHIVES, cid)));
  return docs.filter((d) => records.get(competitionOf(d.id))!.has(d.id));
}

function recordedOnly<T extends { get: Get; where(collection: string, field: string, equals: Fields[string]): Promise<OpDoc[]> }>(
  reads: T,
): Pick<T, 'get' | 'where'> {
  return {
    async get(collection, id) {
      const doc = await reads.get(collection, id);
      if (collection !== WINNERS || doc === undefined) return doc;
      return recorded(competitionOf(id), await reads.get(ARCHIVES, competitionOf(id))).has(id) ? doc : undefined;
    },
    async where(collection, field, equals) {
      const docs = await reads.where(collection, field, equals);
      return collection === WINNERS ? keepRecorded((c, id) => reads.get(c, id), docs) : docs;
    },
  };
}

export function archivedByFunction(data: OperatorData): OperatorData {
  return {
    ...data,
    ...recordedOnly(data),
    async all(collection) {
      const docs = await data.all(collection);
      return collection === WINNERS ? keepRecorded((c, id) => data.get(c, id), docs) : docs;
    },
    transaction: (fn) => data.transaction((tx: OpTransaction) => fn({ ...tx, ...recordedOnly(tx) })),
  };
}
