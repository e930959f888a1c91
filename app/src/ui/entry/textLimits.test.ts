// The shared table of typed texts through the forms' limits; the same table runs through both
// rule sets as cases of the rules table (testkit/rules/).
import { typedTexts, type TypedText } from '../../../../testkit/typedTextTable';
import { MESSAGE, SUBJECT, feedbackFieldValidator } from '../feedback/FeedbackPageState';
import { FIELD_LIMITS, entryFieldValidator, limitText } from './EntryFormState';
import type { LimitedText } from '@kalvaro/model/textLimits';

const ENTRY_INDEX: Partial<Record<LimitedText, number>> = { participantName: 0, imageTitle: 1, mobileNo: 2, emailId: 3 };

/** Whether the form keeps the text whole when it is pasted into the empty field, and sends it. */
function formTakes(t: TypedText): boolean {
  const index = ENTRY_INDEX[t.field];
  if (index !== undefined)
    return limitText('', t.text, FIELD_LIMITS[index].chars) === t.text && entryFieldValidator(t.text, index) === null;
  return feedbackFieldValidator(t.text, t.field === 'feedbackSubject' ? SUBJECT : MESSAGE) === null;
}

describe('typed texts through the forms', () => {
  it.each(typedTexts.map((t) => [t.name, t] as const))('%s', (_name, t) => {
    expect(formTakes(t)).toBe(t.form);
    // What a form takes, the rules of both stores take.
    if (t.form) expect(t.store).toBe(true);
  });
});
