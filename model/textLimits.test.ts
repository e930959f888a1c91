/*
 * Runs pasted texts through withoutControlCharacters, then checks with hasControlCharacter, under
 * the same lines flag, that nothing it refuses is left.
 */
import { describe, expect, it } from 'vitest';
import { hasControlCharacter, withoutControlCharacters } from './textLimits';

describe('what a form keeps of a pasted text', () => {
  // Only the ESC character goes, so the printable "[1A" after it stays; CR LF is replaced as a
  // pair, giving one space, not two.
  it.each([
    ['a tab', 'Ann\tKhan', false, 'Ann Khan'],
    ['line breaks in a one-line field', 'Sunset\r\nover\rthe\nsea', false, 'Sunset over the sea'],
    ['line breaks in a message', 'one\r\ntwo\rthree\nfour', true, 'one\ntwo\nthree\nfour'],
    ['terminal escapes', 'Ann\u001b[1A\u001b[2K', false, 'Ann[1A[2K'],
    ['C1 controls and DEL', 'a\u0085b\u009bc\u007fd', true, 'abcd'],
    ['joiners and direction marks', '👩\u200d👩\u200d👧 \u200fپاکستان', false, '👩\u200d👩\u200d👧 \u200fپاکستان'],
  ])('%s', (_, typed, lines, kept) => {
    expect(withoutControlCharacters(typed, lines)).toBe(kept);
    expect(hasControlCharacter(withoutControlCharacters(typed, lines), lines)).toBe(false);
  });
});
