// firebase/firestore.rules repeats the byte bounds of the typed texts as constants: they must stay
// the ones the forms and the embedded cloud import.
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { TEXT_LIMITS } from '@kalvaro/model/textLimits';

const RULES = readFileSync(new URL('../../firebase/firestore.rules', import.meta.url), 'utf8');

it('firestore.rules bounds every typed text with the bytes of the shared limits', () => {
  const constants = Object.fromEntries(
    [...RULES.matchAll(/function (\w+)Bytes\(\)\s*\{\s*return (\d+);\s*\}/g)].map((m) => [m[1], Number(m[2])]),
  );
  expect(constants).toEqual(Object.fromEntries(Object.entries(TEXT_LIMITS).map(([k, v]) => [k, v.bytes])));
  // Each constant is used, and no text is bounded in code points any more.
  for (const k of Object.keys(TEXT_LIMITS)) expect(RULES).toMatch(new RegExp(`Text\\([^)]*, ${k}Bytes\\(\\)\\)`));
  expect(RULES).not.toMatch(/textWithin\([^)]*(participantName|imageTitle|mobileNo|emailId|subject|message)/);
});
