// The feedback collection, and its bound on documents per account.
import { type Fields } from '@kalvaro/model/values';
import { type Write } from '@kalvaro/model/storeSemantics';
import { longText, type Case, type Session, type World } from './world';

export const feedbackCases: readonly Case[] = [
  // feedback
  {
    name: 'feedback as the app sends it',
    actor: 'owner',
    expect: 'allowed',
    // The id is the identifier, "-" and a short form of the subject, here "Cra" for "Crash
    // report"; uid repeats the identifier.
    run: (s) => s.set('feedback', `${s.identifier}-Cra`, { uid: s.identifier, subject: 'Crash report', message: 'It stops' }),
  },
  {
    name: "feedback under another device's identifier",
    actor: 'owner',
    expect: 'refused',
    because: 'your own identifier',
    // Id and uid agree with each other, so the refusal is about whose identifier they hold.
    run: (s, w) => s.set('feedback', `${w.as('other').identifier}-Cra`, { uid: w.as('other').identifier, subject: 'Crash', message: 'x' }),
  },
  {
    name: 'feedback with a message of 5,000 characters',
    actor: 'owner',
    expect: 'allowed',
    // A message of 5,000 characters must still be accepted, so a lower limit on its length would
    // fail this case.
    run: (s) => s.set('feedback', `${s.identifier}-Lon`, { uid: s.identifier, subject: 'Long', message: longText(5000) }),
  },
  {
    name: 'an account reads feedback',
    actor: 'owner',
    expect: 'refused',
    because: 'no client',
    run: (s) => s.get('feedback', `${s.identifier}-Cra`),
  },
  {
    name: 'a banned account sends feedback',
    actor: 'banned',
    expect: 'refused',
    because: 'banned',
    run: (s) => s.set('feedback', `${s.identifier}-Cra`, { uid: s.identifier, subject: 'Crash', message: 'x' }),
  },
];

/**
 * Builds the cases around the bound. Each one first gives the owner a known number of documents
 * and then sends a batch, so that what counts is how many documents there would be after it.
 */
export function feedbackBoundCases(): Case[] {
  const BOUND = 20;
  const noteData = (s: Session, n: number, message = 'x'): Fields => ({ uid: s.identifier, subject: `n${n}`, message });
  // Two digits, so 3 becomes "n03". Seeds and writes share this function: a number already seeded
  // rewrites that document, a higher one makes a new one.
  const noteId = (s: Session, n: number) => `${s.identifier}-n${String(n).padStart(2, '0')}`;
  const note = (s: Session, n: number, message?: string): Write => ({
    kind: 'set',
    collection: 'feedback',
    id: noteId(s, n),
    data: noteData(s, n, message),
  });
  // Returns a setup that seeds numbers 0 to n - 1 for the owner: holding(20) makes n00 to n19.
  const holding = (n: number) => async (w: World) => {
    for (let i = 0; i < n; i++) await w.seed('feedback', noteId(w.as('owner'), i), noteData(w.as('owner'), i));
  };
  return [
    {
      name: `feedback past the account's ${BOUND} documents`,
      actor: 'owner',
      expect: 'refused',
      because: `at most ${BOUND} feedback`,
      needs: ['countBound'],
      setup: holding(BOUND),
      // The owner holds n00 to n19, so n20 would be the 21st document.
      run: (s) => s.batch([note(s, BOUND)]),
    },
    {
      name: 'feedback that rewrites one of its own at the bound',
      actor: 'owner',
      expect: 'allowed',
      setup: holding(BOUND),
      // n03 exists already, so the count stays at 20: the bound is on documents, not on writes.
      run: (s) => s.batch([note(s, 3, 'again')]),
    },
    {
      name: 'a batch of new feedback that would pass the bound together',
      actor: 'owner',
      expect: 'refused',
      because: `at most ${BOUND} feedback`,
      needs: ['countBound'],
      setup: holding(BOUND - 1),
      // With 19 documents held, n20 or n21 alone would make 20 and fit; both make 21. Counting
      // only what was stored before the batch would let them pass.
      run: (s) => s.batch([note(s, BOUND), note(s, BOUND + 1)]),
    },
    {
      name: "another account's feedback does not count against the bound",
      actor: 'other',
      expect: 'allowed',
      setup: holding(BOUND),
      // The owner is full, but this id and uid carry the other account's identifier, so this is
      // its first document.
      run: (s) => s.batch([note(s, 0)]),
    },
  ];
}
