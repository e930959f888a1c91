// The demo a first start gets, so a new user can enter, like and see prizes at once.
import type { Store } from './sqliteStore';
import { Timestamp } from '@kalvaro/model/values';

export const DEMO_COMPETITION = '01';
const DAY_MICROS = 86_400_000_000;

/** Seeds once, and only into a database that holds no documents. */
export function seedDemo(store: Store, nowMicros: number): boolean {
  if (store.meta('seeded')) return false;
  return store.transaction(() => {
    const empty = store.db.prepare('SELECT 1 FROM docs LIMIT 1').get() === undefined;
    if (empty) {
      store.applyWrites([
        {
          kind: 'set',
          collection: 'competitions',
          id: DEMO_COMPETITION,
          data: {
            status: 'current',
            competitionId: DEMO_COMPETITION,
            endDate: Timestamp.fromMicros(nowMicros + 7 * DAY_MICROS),
            prize1st: 500,
            prize2nd: 300,
            prize3rd: 100,
          },
        },
        { kind: 'set', collection: 'competitions', id: '02', data: { status: 'referral', competitionId: DEMO_COMPETITION } },
      ]);
    }
    store.setMeta('seeded', String(nowMicros));
    return empty;
  });
}
