// One table of typed texts that runs through the forms' limits (app/src/ui/entry/textLimits.test.ts) and,
// as cases of the rules table, through both rule sets: what a form takes, the store must take too.
import { TEXT_LIMITS, type LimitedText } from '@kalvaro/model/textLimits';

export interface TypedText {
  readonly name: string;
  readonly field: LimitedText;
  readonly text: string;
  /** Whether the form takes the text as it is. */
  readonly form: boolean;
  /** Whether the rules of both stores take it. */
  readonly store: boolean;
}

/** A text of `chars` characters as a person sees them, exactly `bytes` long in UTF-8. */
function padded(chars: number, bytes: number): string {
  // chars - 1 letters, then one "e" carrying combining acute accents (2 bytes each) and, for an
  // odd remainder, one combining enclosing circle (3 bytes): still one character on screen.
  const rest = bytes - chars;
  const odd = rest % 2 === 1;
  const acutes = (rest - (odd ? 3 : 0)) / 2;
  return 'a'.repeat(chars - 1) + 'e' + '\u0301'.repeat(acutes) + (odd ? '\u20dd' : '');
}

const name = TEXT_LIMITS.participantName;
const email = TEXT_LIMITS.emailId;
const subject = TEXT_LIMITS.feedbackSubject;
const message = TEXT_LIMITS.feedbackMessage;

export const typedTexts: readonly TypedText[] = [
  {
    name: 'a Hindi name of 12 characters and 27 code points',
    field: 'participantName',
    text: 'क्षितिज श्रीवास्तव त्रिपाठी',
    form: true,
    store: true,
  },
  { name: 'twenty flags', field: 'participantName', text: '🇵🇰'.repeat(20), form: true, store: true },
  { name: 'twenty families, each one emoji of seven code points', field: 'imageTitle', text: '👨‍👩‍👧‍👦'.repeat(20), form: true, store: true },
  {
    name: 'a Vietnamese name of 20 characters with combining marks',
    field: 'participantName',
    text: 'Nguyễn Thị Minh Khai'.normalize('NFD'),
    form: true,
    store: true,
  },
  { name: 'an Arabic title with its vowel marks', field: 'imageTitle', text: 'فَاطِمَةُ الزَّهْرَاءُ عَلِيٌّ', form: true, store: true },
  { name: 'exactly 20 letters', field: 'participantName', text: 'a'.repeat(20), form: true, store: true },
  // The form cuts typing at 20 characters; the rules, which count bytes, would take more.
  { name: '21 letters', field: 'participantName', text: 'a'.repeat(21), form: false, store: true },
  { name: 'a name exactly at its byte bound', field: 'participantName', text: padded(20, name.bytes), form: true, store: true },
  { name: 'a name one byte over its bound', field: 'participantName', text: padded(20, name.bytes + 1), form: false, store: false },
  {
    name: 'a title one byte over its bound',
    field: 'imageTitle',
    text: padded(5, TEXT_LIMITS.imageTitle.bytes + 1),
    form: false,
    store: false,
  },
  { name: 'an empty name', field: 'participantName', text: '', form: false, store: false },
  { name: 'a mobile number in Arabic-Indic digits', field: 'mobileNo', text: '٠٣٠٠١٢٣٤٥٦٧', form: true, store: true },
  {
    name: 'a mobile number one byte over its bound',
    field: 'mobileNo',
    text: padded(11, TEXT_LIMITS.mobileNo.bytes + 1),
    form: false,
    store: false,
  },
  {
    name: 'an address of 100 characters with marks',
    field: 'emailId',
    text: `${'é'.normalize('NFD').repeat(94)}@x.com`,
    form: true,
    store: true,
  },
  { name: 'an address exactly at its byte bound', field: 'emailId', text: padded(email.chars, email.bytes), form: true, store: true },
  { name: 'an address one byte over its bound', field: 'emailId', text: padded(email.chars, email.bytes + 1), form: false, store: false },
  { name: 'a subject of 200 flags', field: 'feedbackSubject', text: '🇮🇳'.repeat(200), form: true, store: true },
  {
    name: 'a subject exactly at its byte bound',
    field: 'feedbackSubject',
    text: padded(subject.chars, subject.bytes),
    form: true,
    store: true,
  },
  { name: 'a subject one byte over its bound', field: 'feedbackSubject', text: padded(3, subject.bytes + 1), form: false, store: false },
  { name: 'a subject of 201 letters', field: 'feedbackSubject', text: 'x'.repeat(201), form: false, store: true },
  { name: 'a Hindi message of 5,000 characters', field: 'feedbackMessage', text: 'कि'.repeat(5000), form: true, store: true },
  {
    name: 'a message exactly at its byte bound',
    field: 'feedbackMessage',
    text: padded(message.chars, message.bytes),
    form: true,
    store: true,
  },
  { name: 'a message one byte over its bound', field: 'feedbackMessage', text: padded(10, message.bytes + 1), form: false, store: false },
];
