// The feedback form: a subject and a message, stored as one document per device and subject start.
import { StoreError, docRef } from '../../platform';
import type { Platform } from '../../platform';
import { ConfirmAction } from '../shared/ConfirmAction';
import { debugPrint } from '../shared/debugConsole';
import type { Dialogs } from '../shared/dialogs';
import { feedbackBoundOf } from '@kalvaro/model/feedback';
import { MAX_ID_BYTES } from '@kalvaro/model/storeSemantics';
import { requiredFieldValidator } from '../shared/requiredFields';
import { createStore } from '../shared/state/store';
import {
  TEXT_LIMITS,
  TOO_LONG_TO_STORE,
  characterCount,
  fitsStore,
  tooManyCharacters,
  withoutControlCharacters,
} from '@kalvaro/model/textLimits';
import type { UserRecord } from '../shared/userRecord';
import type { ReadableStore } from '../shared/state/store';

export const SUBJECT = 0;
export const MESSAGE = 1;
export const COMPLETED_TEXT = 'Thank You for submitting feedback.';
export const ERROR_TEXT = 'Some Error occured. Please try again after some time.' + '\n' + ' Thank You.';
export const tooManyMessages = (bound: number) =>
  `This phone has sent the ${bound} feedback messages Kalvaro keeps from one phone, so this one was not saved. ` +
  'A message whose subject begins with the same three characters as an earlier one replaces that one.';

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const utf8Length = (s: string) => new TextEncoder().encode(s).length;

// A document id cannot hold "/" (it would address another collection); "%" is escaped too so
// that distinct subjects keep distinct ids.
const escapeIdPart = (s: string) => s.replace(/%/g, '%25').replace(/\//g, '%2F');

/**
 * The feedback document id: identifier, "-" and the first three characters of the subject as a
 * person sees them (the whole subject when shorter), escaped, and cut to the store's id length.
 */
export function feedbackDocumentId(identifier: string, subject: string): string {
  const start = [...graphemes.segment(subject)].slice(0, 3).map((g) => g.segment);
  const prefix = `${identifier}-`;
  // A single character can be any number of combining marks long; keep whole code points that fit.
  const points = [...start.join('')];
  let id = prefix + escapeIdPart(points.join(''));
  while (utf8Length(id) > MAX_ID_BYTES && points.length > 0) {
    points.pop();
    id = prefix + escapeIdPart(points.join(''));
  }
  return id;
}

const FEEDBACK_LIMITS = [
  { what: 'The subject', limit: TEXT_LIMITS.feedbackSubject },
  { what: 'The message', limit: TEXT_LIMITS.feedbackMessage },
] as const;

/** Required, and within what the store keeps, told before anything is sent. */
export function feedbackFieldValidator(text: string, index: typeof SUBJECT | typeof MESSAGE): string | null {
  const required = requiredFieldValidator(text, index);
  if (required) return required;
  const { what, limit } = FEEDBACK_LIMITS[index];
  const count = characterCount(text);
  if (count > limit.chars) return tooManyCharacters(what, limit, count);
  return fitsStore(text, limit) ? null : TOO_LONG_TO_STORE;
}

/**
 * What a failed write tells: the embedded cloud names its bound of documents per account, which
 * no retry passes (Firestore keeps no bound); anything else may pass later.
 */
function errorText(e: unknown): string {
  const bound = e instanceof StoreError && e.code === 'permission-denied' ? feedbackBoundOf(e.message) : null;
  return bound === null ? ERROR_TEXT : tooManyMessages(bound);
}

export interface FeedbackView {
  /** Field texts by index: 0 subject, 1 message. */
  readonly controllers: readonly [string, string];
  /** The message under each field after the last validation. */
  readonly errors: readonly [string | null, string | null];
}

export class FeedbackPageState {
  readonly view = createStore<FeedbackView>({ controllers: ['', ''], errors: [null, null] });

  constructor(
    private readonly ports: Pick<Platform, 'store'>,
    private readonly app: { readonly user: ReadableStore<UserRecord>; readonly dialogs: Pick<Dialogs, 'show'> },
  ) {}

  setText(index: typeof SUBJECT | typeof MESSAGE, text: string): void {
    this.view.update((s) => {
      const controllers: [string, string] = [...s.controllers];
      controllers[index] = withoutControlCharacters(text, index === MESSAGE);
      return { ...s, controllers };
    });
  }

  /** Runs both validators at once, as the form key does; true when both pass. */
  validate(): boolean {
    const [subject, message] = this.view.getSnapshot().controllers;
    // The entry form's rule makes both fields required: their indexes are 0 and 1.
    const errors: FeedbackView['errors'] = [feedbackFieldValidator(subject, SUBJECT), feedbackFieldValidator(message, MESSAGE)];
    this.view.update((s) => ({ ...s, errors }));
    return errors.every((e) => e === null);
  }

  /** "SEND": validates, writes the document and opens the dialog that reports the outcome. */
  async submitRequest(): Promise<void> {
    if (!this.validate()) return;
    const [subject, message] = this.view.getSnapshot().controllers;
    const { identifier } = this.app.user.getSnapshot();
    const data = { uid: identifier, subject, message };
    try {
      await this.ports.store.set(docRef('feedback', feedbackDocumentId(identifier, subject)), data);
    } catch (e) {
      debugPrint(e);
      void this.showMessage('Error', errorText(e));
      return;
    }
    void this.showMessage('Completed', COMPLETED_TEXT);
  }

  showMessage(title: string, text: string): Promise<ConfirmAction> {
    return this.app.dialogs.show({ title, text, buttons: [{ label: 'Ok', result: ConfirmAction.CANCEL }] });
  }
}
