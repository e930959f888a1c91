// A competition started by the operator's command, and entries written straight into the store
// as if earlier phones had sent them.
import type { Write } from '@kalvaro/model/storeSemantics';
import type { Cloud } from '../harness';
import { operator } from './flows';

export interface SeedEntry {
  /** The entrant's identifier. */
  who: string;
  name: string;
  title: string;
  votes: number;
  /** The colour of the entry's plain picture. */
  colour: string;
}

/** A plain picture in one colour, as a data address: entries of earlier phones need no real photo. */
export const swatch = (colour: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="96" height="64"><rect width="96" height="64" fill="${colour}"/></svg>`)}`;

/** The writes of these entries in competition cid, in the shape the entry form writes. */
export function entryWrites(cid: string, entries: readonly SeedEntry[]): Write[] {
  return entries.map((e) => ({
    kind: 'set' as const,
    collection: 'participants',
    id: `${e.who}-${cid}`,
    data: {
      participantId: e.who,
      participantName: e.name,
      mobileNo: '',
      imageTitle: e.title,
      competitionId: cid,
      photoThumbnail: swatch(e.colour),
      originalPhoto: swatch(e.colour),
      emailId: '',
      votes: e.votes,
    },
  }));
}

/** Last week's winners of competition cid, archived as the phones archive them: places 1, 2, ... in order. */
export function winnerWrites(cid: string, winners: readonly SeedEntry[]): Write[] {
  return winners.map((w, i) => ({
    kind: 'set' as const,
    collection: 'pastWinners',
    id: `${cid}---${i + 1}`,
    data: {
      participantId: w.who,
      participantName: w.name,
      mobileNo: '',
      imageTitle: w.title,
      competitionId: cid,
      photoThumbnail: swatch(w.colour),
      originalPhoto: swatch(w.colour),
      votes: w.votes,
      status: 'lastweek',
      rank: i + 1,
    },
  }));
}

/** Starts competition id with prizes of 500, 300 and 100, ending at ends; returns the command's output. */
export function startCompetition(cloud: Cloud, id: string, ends: Date): Promise<string> {
  return operator(cloud, 'competition', 'start', '--id', id, '--ends', ends.toISOString(), '--prizes', '500,300,100');
}
