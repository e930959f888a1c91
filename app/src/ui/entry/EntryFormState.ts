// The entry form's state: the four field texts, the picked photo, the chain of checks behind
// "Participate", and the upload of the photo with the entry.
import { StorageError, StoreError, docRef } from '../../platform';
import type { NetworkStatus, PickedImage, Platform } from '../../platform';
import { COMPETITION_ENDED, competitionHasEnded } from '../shared/competitionEnd';
import { ConfirmAction } from '../shared/ConfirmAction';
import { connectionFailureText } from '../shared/connection';
import { NO_COMPETITION, type LiveLists } from '../shared/liveLists';
import { debugPrint } from '../shared/debugConsole';
import type { DialogSpec } from '../shared/dialogs';
import { makeThumbnail, makeUploadCopy, type CopyCache, type UploadCopy } from './uploadCopies';
import type { ScreenSize } from './imageSizes';
import { createStore, type Store } from '../shared/state/store';
import { APP_TEXTS, type UserRecordStore } from '../shared/userRecord';
import { entryId, type Participation } from '../shared/participation';
import { setUploadInProgress, setUploadProgress, type UploadStore } from './uploadState';
import { correctedNowMicros } from '../shared/time';
import { fieldText, type Fields } from '@kalvaro/model/values';
import {
  TEXT_LIMITS,
  TOO_LONG_TO_STORE,
  characterCount,
  fitsStore,
  graphemes,
  withoutControlCharacters,
  type TextLimit,
} from '@kalvaro/model/textLimits';
import { PLEASE_ENTER_VALUE, requiredFieldValidator } from '../shared/requiredFields';

export { PLEASE_ENTER_VALUE, requiredFieldValidator };

/**
 * App-wide: the last competition check made by "Participate", read by "I ACCEPT"; and the entry
 * last sent, which a stored entry is compared with when its answer was lost.
 */
export interface EntryFormRun {
  readonly isCompetitionProgress: boolean;
  readonly sent: Fields | null;
}

export function createEntryFormRun(): Store<EntryFormRun> {
  return createStore<EntryFormRun>({ isCompetitionProgress: true, sent: null });
}

/** What the entry form works with in the app state. */
export interface EntryFormAppState {
  readonly user: UserRecordStore;
  readonly live: Pick<LiveLists, 'competitionField' | 'isCompetitionInProgress' | 'updateCurrentTime'>;
  readonly participation: Pick<Participation, 'known' | 'check' | 'ownEntry' | 'entryWritten'>;
  readonly upload: UploadStore;
  readonly entryForm: Store<EntryFormRun>;
  readonly uploadCopies: CopyCache;
}

/** How a send ended without a failure: the entry written, the last send's entry found stored, or an earlier entry found. */
type Outcome = 'written' | 'found' | 'entered';

/** The fields that make a stored entry the one this device sent: whose, where, what and which photos. */
const ENTRY_IDENTITY = ['participantId', 'competitionId', 'participantName', 'imageTitle', 'photoThumbnail', 'originalPhoto'] as const;

export { COMPETITION_ENDED };
/** The embedded cloud refuses objects above this size. */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
export const UPLOAD_FAILED_TITLE = 'Photo Not Sent';
export const PHOTO_UNREADABLE = 'This photo could not be read. Please pick another photo.';
export const UPLOAD_FAILED = 'The upload failed, please try again.';
export const PHOTO_TOO_LARGE = 'This photo is too large to send (more than 20 MB). Please pick a smaller one.';
export const NO_CONNECTION_ENTRY = 'No connection: your entry was not saved. Please try again when you are online.';
export const ENTRY_UNREACHABLE = 'Could not reach Kalvaro: your entry was not saved. Please try again later.';
export const ENTRY_REFUSED = 'Your entry was refused and not saved. Please check it and try again.';
export const UPLOAD_CANCELLED_TITLE = 'Upload Cancelled';
export const UPLOAD_CANCELLED = 'Your photo was not sent and you have not entered the competition. You can try again at any time.';
export const CHECKING_ENTRY = 'Checking your entry…';
export const ENTRY_SAVED_TITLE = 'Entry Saved';
export const ENTRY_SAVED = 'Your entry was saved after all: it is in the competition.';
export const NOT_CHECKED_TITLE = 'Not Sent';
export const NOT_CHECKED = 'Whether you have already entered this competition could not be checked just now. Please try again in a moment.';

export type FieldIcon = 'person' | 'title' | 'email' | 'phone';
export interface FieldSpec {
  hint: string;
  icon: FieldIcon;
  index: number;
  keyboard: 'text' | 'email' | 'tel';
  maxLength: number;
}

/** In the order shown; the controller index decides the field's place in the entry and whether it is required. */
export const FIELDS: readonly FieldSpec[] = [
  { hint: 'Name* (Max 20 Characters)', icon: 'person', index: 0, keyboard: 'text', maxLength: TEXT_LIMITS.participantName.chars },
  { hint: 'Image Title* (Max 20 Characters)', icon: 'title', index: 1, keyboard: 'text', maxLength: TEXT_LIMITS.imageTitle.chars },
  { hint: 'Email Address to Receive Prize', icon: 'email', index: 3, keyboard: 'email', maxLength: TEXT_LIMITS.emailId.chars },
  { hint: 'Mobile No to Receive Prize', icon: 'phone', index: 2, keyboard: 'tel', maxLength: TEXT_LIMITS.mobileNo.chars },
];
const maxLengthOf = (index: number) => FIELDS.find((f) => f.index === index)?.maxLength ?? Infinity;

/** The store's limit of each controller: 0 name, 1 image title, 2 mobile number, 3 e-mail address. */
export const FIELD_LIMITS: readonly TextLimit[] = [
  TEXT_LIMITS.participantName,
  TEXT_LIMITS.imageTitle,
  TEXT_LIMITS.mobileNo,
  TEXT_LIMITS.emailId,
];

/**
 * The typing limit keeps the characters within bounds; a text whose accents or emoji take more
 * room than the store holds is told so when "Participate" validates, and nothing is sent.
 */
export function entryFieldValidator(text: string, index: number): string | null {
  return requiredFieldValidator(text, index) ?? (fitsStore(text, FIELD_LIMITS[index]) ? null : TOO_LONG_TO_STORE);
}

/**
 * The text a field takes when its text changes from `before` to `after`, counting characters as a
 * person sees them: typed or pasted input beyond the limit is not taken.
 */
export function limitText(before: string, after: string, max: number): string {
  if (characterCount(after) <= max) return after;
  // Find what was inserted between an unchanged start and end, and keep as much of it as fits.
  let start = 0;
  while (start < before.length && start < after.length && before[start] === after[start]) start++;
  let end = 0;
  while (end < before.length - start && end < after.length - start && before[before.length - 1 - end] === after[after.length - 1 - end])
    end++;
  const head = after.slice(0, start);
  const tail = after.slice(after.length - end);
  const room = max - characterCount(head + tail);
  if (room < 0) return graphemes(after).slice(0, max).join('');
  return (
    head +
    graphemes(after.slice(start, after.length - end))
      .slice(0, room)
      .join('') +
    tail
  );
}

export type ShowDialog = (spec: DialogSpec) => Promise<ConfirmAction>;

export interface FormDeps {
  showDialog: ShowDialog;
  /** The screen's width and height in logical units, read during the upload. */
  screenSize: () => ScreenSize;
}

/** What the entry form needs: the gallery, the codec and temporary files, file storage, the store and the clocks. */
export type EntryFormPorts = Pick<Platform, 'picker' | 'codec' | 'tempFiles' | 'files' | 'store' | 'network' | 'clock' | 'time'>;

export interface EntryFormView {
  /** The field texts by controller index: 0 name, 1 image title, 2 mobile number, 3 e-mail address. */
  readonly controllers: readonly { readonly text: string }[];
  /** Validator messages by controller index, set when "Participate" runs the validators. */
  readonly errors: readonly (string | null)[];
  readonly pickedImage: PickedImage | null;
}

class UploadRefused extends Error {
  constructor(readonly text: string) {
    super(text);
  }
}

/** What an upload sends: the copy made for it, its bytes and type, and the thumbnail's bytes. */
interface PhotosToSend {
  copy: UploadCopy;
  full: { bytes: Uint8Array; type: string };
  thumbBytes: Uint8Array;
}

class UploadCancelled extends Error {
  constructor() {
    super('the upload was cancelled');
  }
}

export class EntryFormState {
  readonly view = createStore<EntryFormView>({
    controllers: [{ text: '' }, { text: '' }, { text: '' }, { text: '' }],
    errors: [null, null, null, null],
    pickedImage: null,
  });
  thumbnailAddress = '';
  fullPhotoAddress = '';
  /** The full photo of the last upload: the picked photo, or its reduced copy. */
  uploadCopy: UploadCopy | null = null;
  /** Stops the upload under way; null when none runs or its entry is already being written. */
  private cancel: AbortController | null = null;

  constructor(
    private readonly ports: EntryFormPorts,
    private readonly app: EntryFormAppState,
    private readonly deps: FormDeps,
  ) {}

  private get identifier(): string {
    return this.app.user.getSnapshot().identifier;
  }

  private setRun(change: Partial<EntryFormRun>): void {
    this.app.entryForm.update((r) => ({ ...r, ...change }));
  }

  get controllers(): EntryFormView['controllers'] {
    return this.view.getSnapshot().controllers;
  }

  get errors(): EntryFormView['errors'] {
    return this.view.getSnapshot().errors;
  }

  get pickedImage(): PickedImage | null {
    return this.view.getSnapshot().pickedImage;
  }

  set pickedImage(pickedImage: PickedImage | null) {
    this.view.update((s) => ({ ...s, pickedImage }));
  }

  get inProgress(): boolean {
    return this.app.upload.getSnapshot().inProgress;
  }

  setText(index: number, text: string): void {
    const before = this.controllers[index].text;
    const next = limitText(before, withoutControlCharacters(text), maxLengthOf(index));
    if (next === before) return;
    this.view.update((s) => ({ ...s, controllers: s.controllers.map((c, i) => (i === index ? { text: next } : c)) }));
  }

  /** Runs every field's validator at once, as the form key does. */
  validate(): boolean {
    const errors = this.controllers.map((c, i) => entryFieldValidator(c.text, i));
    this.view.update((s) => ({ ...s, errors }));
    return errors.every((e) => e === null);
  }

  /** Opens the photo gallery; a cancel drops the photo picked before. */
  async getImage(): Promise<void> {
    this.pickedImage = await this.ports.picker.pickImage();
  }

  /**
   * "Participate". Whether this device has entered must be known first: until the own entry's read
   * has answered for the current competition the form is not sent (a failed read is tried again).
   */
  async participate(): Promise<void> {
    const { participation } = this.app;
    if (!participation.known()) await participation.check(this.ports.store);
    if (!participation.known()) return this.tell(NOT_CHECKED_TITLE, NOT_CHECKED);
    if (!this.app.user.getSnapshot().isParticipated) return this.askToAcceptRules();
    const own = participation.ownEntry.getSnapshot()?.entry;
    if (own && this.settle(own) === 'found') return this.tell(ENTRY_SAVED_TITLE, ENTRY_SAVED);
    return this.alreadyParticipated();
  }

  private async tell(title: string, text: string): Promise<void> {
    await this.deps.showDialog({ title, text, buttons: [{ label: 'Ok', result: ConfirmAction.CANCEL }] });
  }

  /** Validation, photo check, competition check and the rules dialog. */
  async askToAcceptRules(): Promise<void> {
    if (!this.validate()) return;
    if (!this.pickedImage) return;
    this.setRun({ isCompetitionProgress: this.app.live.isCompetitionInProgress() });
    await this.deps.showDialog({
      title: 'Accept Rules and Submit',
      text: this.app.entryForm.getSnapshot().isCompetitionProgress ? APP_TEXTS.rules : COMPETITION_ENDED,
      buttons: [
        { label: 'I DONT', result: ConfirmAction.CANCEL },
        {
          label: 'I ACCEPT',
          result: ConfirmAction.ACCEPT,
          onPress: () => {
            if (this.app.entryForm.getSnapshot().isCompetitionProgress) void this.uploadImage();
          },
        },
      ],
    });
  }

  async alreadyParticipated(): Promise<void> {
    this.setRun({ isCompetitionProgress: this.app.live.isCompetitionInProgress() });
    await this.deps.showDialog({
      title: 'Apologies',
      text: this.app.entryForm.getSnapshot().isCompetitionProgress ? APP_TEXTS.alreadyParticipated : COMPETITION_ENDED,
      buttons: [{ label: 'Ok', result: ConfirmAction.CANCEL }],
    });
  }

  /**
   * Thumbnail and (when needed) reduced copy, both uploads side by side, then the entry. The bytes sent
   * show as they go, and until the entry is written a cancel stops the upload. A failed or
   * cancelled upload writes no entry, removes what it had stored, and tells the user.
   */
  async uploadImage(): Promise<void> {
    const photo = this.pickedImage;
    if (!photo || this.inProgress) return;
    setUploadInProgress(this.app.upload, true);
    const cancel = new AbortController();
    this.cancel = cancel;
    const stored: string[] = [];
    let failure: { title: string; text: string } | null = null;
    let outcome: Outcome | null = null;
    const competitionId = this.app.live.competitionField('competitionId') ?? NO_COMPETITION;
    try {
      // An entry already stored (its answer lost the last time) is never sent again: new photos
      // under the same names would take the stored entry's addresses from it. The read runs while
      // the pictures are made; nothing is sent before it has answered.
      const found = this.storedEntry(competitionId);
      const made = this.makePhotos(photo, cancel.signal);
      made.catch(() => {});
      outcome = await found;
      if (!outcome) {
        const total = await this.sendPhotos(await made, competitionId, cancel.signal, stored);
        // From here the entry goes whole or not at all: a cancel no longer applies.
        this.cancel = null;
        setUploadProgress(this.app.upload, { sent: total, saving: true });
        outcome = await this.addParticipant(competitionId);
      }
    } catch (e) {
      const cancelled = cancel.signal.aborted;
      if (!cancelled) debugPrint(e);
      failure = cancelled
        ? { title: UPLOAD_CANCELLED_TITLE, text: UPLOAD_CANCELLED }
        : { title: UPLOAD_FAILED_TITLE, text: (await this.endedText(e, competitionId)) ?? uploadFailureText(e, this.ports.network) };
      await this.removeUploads(stored);
    } finally {
      this.cancel = null;
      setUploadInProgress(this.app.upload, false);
    }
    if (failure) await this.tell(failure.title, failure.text);
    else if (outcome === 'found') await this.tell(ENTRY_SAVED_TITLE, ENTRY_SAVED);
    else if (outcome === 'entered') await this.alreadyParticipated();
  }

  /** The thumbnail and the copy to send, made from the picked photo. */
  private async makePhotos(photo: PickedImage, signal: AbortSignal): Promise<PhotosToSend> {
    const stopIfCancelled = () => {
      if (signal.aborted) throw new UploadCancelled();
    };
    const identifier = this.identifier;
    const screen = this.deps.screenSize();
    const thumbnail = await makeThumbnail(this.ports, this.app.uploadCopies, photo, identifier, screen);
    stopIfCancelled();
    const copy = await makeUploadCopy(this.ports, this.app.uploadCopies, photo, identifier, screen);
    stopIfCancelled();
    const { codec } = this.ports;
    const full = copy.isReduced
      ? { bytes: await copy.file.bytes(), type: 'image/jpeg' }
      : { bytes: await codec.withoutPrivateMetadata(await photo.bytes(), photo.type), type: photo.type || 'application/octet-stream' };
    if (full.bytes.length > MAX_UPLOAD_BYTES) throw new UploadRefused(PHOTO_TOO_LARGE);
    const thumbBytes = await thumbnail.bytes();
    stopIfCancelled();
    return { copy, full, thumbBytes };
  }

  /** Stores both photos; returns the bytes sent. */
  private async sendPhotos(photos: PhotosToSend, competitionId: string, signal: AbortSignal, stored: string[]): Promise<number> {
    const stopIfCancelled = () => {
      if (signal.aborted) throw new UploadCancelled();
    };
    const { copy, full, thumbBytes } = photos;
    stopIfCancelled();
    const identifier = this.identifier;
    this.uploadCopy = copy;
    const thumbnailName = `${identifier}-thumbnail4.jpg`;
    const fullName = `${identifier}4.jpg`;
    this.thumbnailAddress = thumbnailName;
    this.fullPhotoAddress = fullName;

    const { files } = this.ports;

    const total = thumbBytes.length + full.bytes.length;
    setUploadProgress(this.app.upload, { sent: 0, total });
    // Both photos go side by side, each put answering its address. The first to fail stops the
    // other, and the upload fails once both have ended, so that what was stored is known.
    const both = new AbortController();
    const stopBoth = () => both.abort();
    signal.addEventListener('abort', stopBoth, { once: true });
    const sent = [0, 0];
    let failure: { e: unknown } | null = null;
    const put = async (i: number, path: string, bytes: Uint8Array, type: string) => {
      try {
        const o = await files.put(path, bytes, type, {
          signal: both.signal,
          onProgress: (n) => {
            sent[i] = n;
            setUploadProgress(this.app.upload, { sent: sent[0] + sent[1] });
          },
        });
        stored.push(o.path);
        return o.url;
      } catch (e) {
        failure ??= { e };
        both.abort();
        return '';
      }
    };
    try {
      const [thumbnailUrl, fullUrl] = await Promise.all([
        put(0, `thumbnails-${competitionId}/${thumbnailName}`, thumbBytes, 'image/jpeg'),
        put(1, `originals-${competitionId}/${fullName}`, full.bytes, full.type),
      ]);
      stopIfCancelled();
      // The other's failure is the stop it was given: the first one says what went wrong.
      if (failure) throw (failure as { e: unknown }).e;
      this.thumbnailAddress = thumbnailUrl;
      this.fullPhotoAddress = fullUrl;
    } finally {
      signal.removeEventListener('abort', stopBoth);
    }
    return total;
  }

  /**
   * The device's stored entry in the competition, read before anything is sent (see settle); null
   * when there is none. A failed read fails the upload.
   */
  private async storedEntry(competitionId: string): Promise<Outcome | null> {
    const snap = await this.ports.store.get(docRef('participants', entryId(this.identifier, competitionId)));
    if (!snap.data || fieldText(snap.data.competitionId) !== competitionId) return null;
    this.app.participation.entryWritten(competitionId, snap.data);
    return this.settle(snap.data);
  }

  /**
   * A stored entry of this device, found instead of writing one: 'found' when it is the one this
   * form sent last (its answer was lost), told once; 'entered' when it is another.
   */
  private settle(stored: Fields): Outcome {
    const sent = this.app.entryForm.getSnapshot().sent;
    if (sent === null || !ENTRY_IDENTITY.every((k) => fieldText(stored[k]) === fieldText(sent[k]))) return 'entered';
    this.setRun({ sent: null });
    return 'found';
  }

  /**
   * A photo or entry refused because the competition has ended (by the store's own record, as the
   * app's clock may be older than the end): said so, and the app's clock brought up to date, so
   * that the next "Participate" says it before anything is sent. Null for any other failure.
   */
  private async endedText(e: unknown, competitionId: string): Promise<string | null> {
    const refused = (e instanceof StoreError && e.code === 'permission-denied') || (e instanceof StorageError && e.code === 'unauthorized');
    if (!refused || !(await competitionHasEnded(this.ports.store, competitionId, correctedNowMicros(this.ports)))) return null;
    await this.app.live.updateCurrentTime(this.ports);
    return COMPETITION_ENDED;
  }

  /** Stops the upload under way, unless its entry is already being written. */
  cancelUpload(): void {
    if (!this.cancel || this.cancel.signal.aborted) return;
    setUploadProgress(this.app.upload, { cancelling: true });
    this.cancel.abort();
  }

  /**
   * The photos of an upload that made no entry. The store refuses to remove the photos of an
   * entry, so one written after all (its answer lost) keeps them; a removal that fails leaves an
   * object that the next try of this device replaces.
   */
  private async removeUploads(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      try {
        await this.ports.files.delete(path);
      } catch (e) {
        debugPrint(e);
      }
    }
  }

  /**
   * Writes the entry; isParticipated is set once the store holds it. The prize contacts go to a
   * document only the entrant writes and no phone reads; the public entry, which every phone
   * lists, holds them empty.
   */
  async addParticipant(competitionId: string): Promise<Outcome> {
    const id = entryId(this.identifier, competitionId);
    const [name, title, mobileNo, emailId] = this.controllers.map((c) => c.text);
    const entry: Fields = {
      participantId: this.identifier,
      participantName: name,
      mobileNo: '',
      imageTitle: title,
      competitionId,
      photoThumbnail: this.thumbnailAddress,
      originalPhoto: this.fullPhotoAddress,
      emailId: '',
      votes: 0,
    };
    this.setRun({ sent: entry });
    try {
      await this.ports.store.batch([
        { kind: 'set', ref: docRef('participants', id), data: entry },
        { kind: 'set', ref: docRef('contacts', id), data: { participantId: this.identifier, mobileNo, emailId } },
      ]);
    } catch (e) {
      // The store never lets a device set its entry again: a refusal may mean it is there already.
      if (!(e instanceof StoreError) || e.code !== 'permission-denied') throw e;
      const stored = await this.ports.store.get(docRef('participants', id)).catch(() => null);
      if (!stored?.data || fieldText(stored.data.competitionId) !== competitionId) throw e;
      this.app.participation.entryWritten(competitionId, stored.data);
      return this.settle(stored.data);
    }
    this.setRun({ sent: null });
    this.app.participation.entryWritten(competitionId, entry);
    return 'written';
  }
}

/** What the user is told when a step of the upload failed. */
function uploadFailureText(e: unknown, network: NetworkStatus): string {
  if (e instanceof UploadRefused) return e.text;
  if (e instanceof Error && e.name === 'ImageDecodeError') return PHOTO_UNREADABLE;
  const connection = connectionFailureText(e, network, { offline: NO_CONNECTION_ENTRY, unreachable: ENTRY_UNREACHABLE });
  if (connection !== null) return connection;
  if (e instanceof StoreError) return ENTRY_REFUSED;
  return UPLOAD_FAILED;
}
