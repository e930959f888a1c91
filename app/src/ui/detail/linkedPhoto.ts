// An entry's own link: the address the detail page shares, and the entry it opens once the
// start-up has reached the home screen (or the plain words why it cannot).
import { docRef } from '../../platform';
import type { Platform, QueryDoc } from '../../platform';
import { competitionOfEntry, photoLinkOf, photoPath } from '@kalvaro/model/photoLinks';
import { Timestamp, fieldText } from '@kalvaro/model/values';
import { ConfirmAction } from '../shared/ConfirmAction';
import { connectionFailureText } from '../shared/connection';
import type { LiveLists } from '../shared/liveLists';
import { debugPrint } from '../shared/debugConsole';
import type { DialogSpec } from '../shared/dialogs';
import type { Leaderboard } from '../leaderboard/HomePageBodyState';
import { entryFromDocument, type Entry } from '../shared/entry';
import { settings } from '../shared/settings';
import { createStore, type Store } from '../shared/state/store';
import { IDENTIFIER_REFUSED, entryId } from '../shared/participation';

export const PHOTO_NOT_FOUND = 'Photo Not Found';
export const PHOTO_GONE = 'This photo is no longer in the competition.';
export const PHOTO_LINK_BROKEN = 'This link does not lead to a photo. Please check the link you were sent.';
export const PHOTO_COMPETITION_ENDED = "This photo's competition has ended. Please wait for the next competition to start.";
export const PHOTO_NOT_OPENED = 'Photo Not Opened';
export const PHOTO_OFFLINE = 'No connection: the photo could not be opened. Please open the link again when you are online.';
export const PHOTO_UNREACHABLE = 'Could not reach Kalvaro: the photo could not be opened. Please open the link again later.';
export const PHOTO_FAILED = 'The photo could not be opened. Please try the link again later.';

/**
 * The entry's own link on the app's site (the origin of the link prefix), with the sharer's
 * identifier, so that a friend who registers through it credits the sharer as a referral does.
 */
export function photoLink(entry: Pick<Entry, 'participantId' | 'competitionId'>, sharer: string): string {
  const u = new URL(photoPath(entryId(entry.participantId, entry.competitionId)), new URL(settings.linkPrefix).origin);
  if (sharer && sharer !== IDENTIFIER_REFUSED) u.searchParams.set('uid', sharer);
  return u.toString();
}

export const PHOTO_INVITATION = 'Download Kalvaro App and get chance to WIN Cash Prizes up to Rs. 5000.\n\n ';

/** What the share sheet gets: the photo, the invitation and the link, the link last. */
export function photoShareText(entry: Pick<Entry, 'imageTitle' | 'participantName'>, link: string): string {
  return `Like "${entry.imageTitle}" by ${entry.participantName} on Kalvaro!\n${PHOTO_INVITATION}${link}`;
}

/** Whether this run's photo link has been taken. */
export type LinkTaken = Store<boolean>;

export function createLinkTaken(): LinkTaken {
  return createStore(false);
}

/** What opening a linked photo works with in the app state. */
export interface LinkedPhotoState {
  readonly linkTaken: LinkTaken;
  readonly live: Pick<LiveLists, 'currentTime'>;
  readonly leaderboard: Pick<Leaderboard, 'rankedEntries'>;
}

/**
 * The photo link this run was opened with, once per run: null when the app was opened at any
 * other address; an entry id of null for a photo address that names no entry.
 */
export function takeLinkedPhoto(
  taken: LinkTaken,
  links: Pick<Platform['links'], 'openedWith'>,
): { readonly entryId: string | null } | null {
  if (taken.getSnapshot()) return null;
  taken.set(true);
  const address = links.openedWith();
  if (!address) return null;
  try {
    return photoLinkOf(new URL(address).pathname);
  } catch {
    return null;
  }
}

export type LinkedEntry = { readonly entry: Entry } | { readonly title: string; readonly text: string };

const notFound = (text: string): LinkedEntry => ({ title: PHOTO_NOT_FOUND, text });

/** One answer of a query, then the subscription ends. */
function queryOnce(store: Platform['store'], collection: string, field: string, equals: string): Promise<QueryDoc[]> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = store.subscribe(
      { collection, where: { field, equals } },
      (docs) => {
        done = true;
        stop?.();
        resolve(docs);
      },
      reject,
    );
    if (done) stop();
  });
}

/**
 * The entry a photo link names, read from the store: shown while its competition is the current
 * one and runs, with its place on the leaderboard when the leaderboard holds it.
 */
export async function findLinkedEntry(
  ports: Pick<Platform, 'store' | 'network'>,
  app: Omit<LinkedPhotoState, 'linkTaken'>,
  id: string | null,
): Promise<LinkedEntry> {
  if (id === null) return notFound(PHOTO_LINK_BROKEN);
  try {
    const snap = await ports.store.get(docRef('participants', id));
    if (!snap.exists || !snap.data) return notFound(PHOTO_GONE);
    const cid = competitionOfEntry(id);
    if (fieldText(snap.data.competitionId) !== cid) return notFound(PHOTO_GONE);
    const competition = (await queryOnce(ports.store, 'competitions', 'competitionId', cid)).find(
      (c) => fieldText(c.data.status) === 'current',
    );
    if (!competition) return notFound(PHOTO_GONE);
    const end = competition.data.endDate;
    if (!(end instanceof Timestamp) || app.live.currentTime() > end.micros) return notFound(PHOTO_COMPETITION_ENDED);
    const listed = app.leaderboard.rankedEntries().find((p) => p.documentReference.id === id);
    const doc: QueryDoc = { ref: snap.ref, id, path: snap.path, data: snap.data };
    // Off the leaderboard's list (not delivered yet), the place is not known: 0 shows as none.
    return { entry: entryFromDocument(doc, listed?.rank ?? 0) };
  } catch (e) {
    debugPrint(e);
    return {
      title: PHOTO_NOT_OPENED,
      text: connectionFailureText(e, ports.network, { offline: PHOTO_OFFLINE, unreachable: PHOTO_UNREACHABLE }) ?? PHOTO_FAILED,
    };
  }
}

/**
 * After the start-up reached the home screen: the entry of the photo link that opened the app,
 * shown through `show`, or a dialog that says plainly why it cannot be.
 */
export async function openLinkedPhoto(
  ports: Pick<Platform, 'store' | 'network' | 'links'>,
  app: LinkedPhotoState,
  show: (entry: Entry) => void,
  tell: (spec: DialogSpec) => Promise<ConfirmAction>,
): Promise<void> {
  const linked = takeLinkedPhoto(app.linkTaken, ports.links);
  if (!linked) return;
  const found = await findLinkedEntry(ports, app, linked.entryId);
  if ('entry' in found) show(found.entry);
  else await tell({ title: found.title, text: found.text, buttons: [{ label: 'Ok', result: ConfirmAction.CANCEL }] });
}
