/*
 * Turns a loosely typed store document into a flat record whose text fields and vote count have a
 * fallback when absent. The rank is not read from the document: the caller supplies it, and may
 * also replace the reference.
 */
import type { DocRef, QueryDoc } from '../../platform';
import { fieldText, isInteger } from '@kalvaro/model/values';

/** One participant's photo in one competition, built afresh from a store document. */
export interface Entry {
  readonly participantId: string;
  readonly participantName: string;
  readonly mobileNo: string;
  readonly imageTitle: string;
  readonly competitionId: string;
  readonly photoThumbnail: string;
  readonly originalPhoto: string;
  readonly votes: number;
  readonly rank: number;
  readonly documentReference: DocRef;
}

/**
 * Only an absent field becomes '' here; any other value is left to fieldText.
 */
const text = (d: QueryDoc, k: string) => {
  const v = d.data[k];
  return v === undefined ? '' : fieldText(v);
};

export function entryFromDocument(d: QueryDoc, rank: number, ref: DocRef = d.ref): Entry {
  // Anything but an integer, a missing count included, becomes 0 below.
  const votes = d.data.votes;
  return {
    participantId: text(d, 'participantId'),
    participantName: text(d, 'participantName'),
    mobileNo: text(d, 'mobileNo'),
    imageTitle: text(d, 'imageTitle'),
    competitionId: text(d, 'competitionId'),
    photoThumbnail: text(d, 'photoThumbnail'),
    originalPhoto: text(d, 'originalPhoto'),
    votes: isInteger(votes) ? votes : 0,
    rank,
    documentReference: ref,
  };
}
