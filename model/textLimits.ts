// How long the typed texts of an entry, its prize contact and a feedback may be. The forms count
// characters as a person sees them (graphemes); the store's rules cannot, so they bound the same
// texts in UTF-8 bytes. The forms check both bounds, so whatever a form takes the rules take too.
// The embedded cloud's rules import this module too; firebase/firestore.rules repeats the byte figures
// (a test compares them). Plain module: no React, no platform.

export interface TextLimit {
  /** Characters as a person counts them. */
  readonly chars: number;
  /** UTF-8 bytes, what the rules check. */
  readonly bytes: number;
}

// Short fields allow 50 bytes a character: room for the longest emoji sequences (a family with
// skin tones is 41 bytes) and for any script with its marks. The feedback message allows 10 a
// character on average, which every script fits; only a wall of emoji runs out first.
export const TEXT_LIMITS = {
  participantName: { chars: 20, bytes: 1000 },
  imageTitle: { chars: 20, bytes: 1000 },
  mobileNo: { chars: 11, bytes: 550 },
  emailId: { chars: 100, bytes: 5000 },
  feedbackSubject: { chars: 200, bytes: 10_000 },
  feedbackMessage: { chars: 5000, bytes: 50_000 },
} as const satisfies Record<string, TextLimit>;

export type LimitedText = keyof typeof TEXT_LIMITS;

const encoder = new TextEncoder();
export const utf8Bytes = (s: string): number => encoder.encode(s).length;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
export const graphemes = (s: string): string[] => Array.from(segmenter.segment(s), (g) => g.segment);
export const characterCount = (s: string): number => graphemes(s).length;

/** The store's check: what the rules of both stores accept. */
export const fitsStore = (s: string, limit: TextLimit): boolean => utf8Bytes(s) <= limit.bytes;

/** Told under a field whose characters fit but whose marks or emoji make it too long to store. */
export const TOO_LONG_TO_STORE = 'Too long to store: please use fewer accents or emoji.';

/** Told under a feedback field with more characters than it may hold. */
export const tooManyCharacters = (what: string, limit: TextLimit, count: number): string =>
  `${what} can hold at most ${limit.chars.toLocaleString('en-US')} characters; this one has ${count.toLocaleString('en-US')}.`;

// C0 and C1 control characters (Unicode's Cc): no typed text holds one, as both rule sets check.
// Format characters stay (the joiners in emoji, the direction marks in names).
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/u;
// eslint-disable-next-line no-control-regex
const CONTROLS_BUT_LINE_FEED = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/u;

/** Whether a typed text holds a control character; a multi-line text (the feedback message) may break lines. */
export const hasControlCharacter = (s: string, lines = false): boolean => (lines ? CONTROLS_BUT_LINE_FEED : CONTROLS).test(s);

/**
 * What a form keeps of a typed or pasted text, so that the stores never refuse it for a control
 * character: a tab is a space, a line break is a space (or a line feed where lines may break), and
 * any other control character goes.
 */
export const withoutControlCharacters = (s: string, lines = false): string =>
  s
    .replace(/\r\n?|\n/g, lines ? '\n' : ' ')
    .replace(/\t/g, ' ')
    .replace(new RegExp(lines ? CONTROLS_BUT_LINE_FEED : CONTROLS, 'gu'), '');
