// "Prize sent" on the winner cards: the public payouts of the winners' competitions, followed live
// while the prizes tab is shown, so a payout the operator records shows without a restart.
import type { Platform, QueryDoc, Unsubscribe } from '../../platform';
import { payoutId } from '@kalvaro/model/moderation';
import { Timestamp, fieldText } from '@kalvaro/model/values';
import { debugPrint } from '../shared/debugConsole';
import type { Entry } from '../shared/entry';
import { createStore } from '../shared/state/store';

export interface Payout {
  /** When the operator sent the prize, in microseconds. */
  readonly paidAt: number;
  readonly participantId: string;
}

export const PRIZE_SENT = 'Prize sent';

export class PrizesUIPayouts {
  /** The payouts of the followed competitions by payout id (<competition id>_<place>). */
  readonly payouts = createStore<ReadonlyMap<string, Payout>>(new Map());
  private readonly followed = new Map<string, { stop: Unsubscribe; docs: readonly QueryDoc[] }>();

  constructor(private readonly ports: Pick<Platform, 'store'>) {}

  /** Follows the payouts of exactly these competitions. */
  watch(competitionIds: readonly string[]): void {
    for (const [cid, f] of this.followed)
      if (!competitionIds.includes(cid)) {
        f.stop();
        this.followed.delete(cid);
      }
    for (const cid of competitionIds) {
      if (this.followed.has(cid)) continue;
      const f = { stop: () => {}, docs: [] as readonly QueryDoc[] };
      this.followed.set(cid, f);
      f.stop = this.ports.store.subscribe(
        { collection: 'payouts', where: { field: 'competitionId', equals: cid } },
        (docs) => {
          f.docs = docs;
          this.publish();
        },
        // Without them the cards show as unpaid, which is all a failed query can say.
        (e) => debugPrint(e),
      );
    }
    this.publish();
  }

  dispose(): void {
    for (const f of this.followed.values()) f.stop();
    this.followed.clear();
  }

  private publish(): void {
    const all = new Map<string, Payout>();
    for (const f of this.followed.values())
      for (const d of f.docs) {
        const paidAt = d.data.paidAt;
        if (paidAt instanceof Timestamp) all.set(d.id, { paidAt: paidAt.micros, participantId: fieldText(d.data.participantId) });
      }
    this.payouts.set(all);
  }
}

/** The payout of a winner card: place n of its archive id <cid>---n, paid to that very winner. */
export function payoutOf(payouts: ReadonlyMap<string, Payout>, winner: Entry): Payout | undefined {
  const m = /^(.+)---([1-9][0-9]*)$/.exec(winner.documentReference.id);
  if (!m) return undefined;
  const p = payouts.get(payoutId(m[1], Number(m[2])));
  return p?.participantId === winner.participantId ? p : undefined;
}

/** The day the prize was sent, in the phone's time zone, e.g. "2 June 2025". */
export function paidDate(micros: number): string {
  return new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric' }).format(new Date(Math.floor(micros / 1000)));
}
