// Typed texts: each text of the shared table in the document that holds it, and control characters.
import { typedTexts, type TypedText } from '../typedTextTable';
import { entryFields, entryOf, uploads, type Actor, type Case, type Session } from './world';
import { contactOf, everyRefused, feedbackOf } from './identity';

function typedTextCase(t: TypedText): Case {
  const base = { name: `typed text: ${t.name}`, expect: t.store ? 'allowed' : 'refused', because: t.store ? undefined : 'bytes' } as const;
  switch (t.field) {
    case 'participantName':
    case 'imageTitle':
      return {
        ...base,
        actor: 'newcomer',
        run: async (s) => s.set('participants', entryOf(s), { ...entryFields(s, await uploads(s)), [t.field]: t.text }),
      };
    case 'mobileNo':
    case 'emailId':
      return {
        ...base,
        actor: 'owner',
        run: (s) => s.set('contacts', entryOf(s), { participantId: s.identifier, mobileNo: '', emailId: '', [t.field]: t.text }),
      };
    case 'feedbackSubject':
    case 'feedbackMessage':
      return {
        ...base,
        actor: 'owner',
        run: (s) =>
          s.set('feedback', `${s.identifier}-Typ`, {
            uid: s.identifier,
            subject: 'Typed',
            message: 'x',
            [t.field === 'feedbackSubject' ? 'subject' : 'message']: t.text,
          }),
      };
  }
}

/**
 * Control characters in typed texts: a name that moves the operator's terminal cursor up and erases
 * the row above (ESC [1A ESC [2K), its C1 form (CSI), a NUL, a DEL and a carriage return.
 */
const CONTROL_TEXTS: readonly string[] = ['Ann\u001b[1A\u001b[2K', 'Ann\u009b1A', 'A\u0000nn', 'Ann\u007f', 'Ann\rBob'];

function controlCharacterCases(): Case[] {
  /** Each text written in turn: refused only when every one of them is. */
  const refused = (
    what: string,
    actor: Actor,
    write: (s: Session) => Promise<(text: string) => Promise<unknown>>,
    texts = CONTROL_TEXTS,
  ): Case => ({
    name: `typed text: control characters in ${what}`,
    actor,
    expect: 'refused',
    because: 'control characters',
    run: async (s) => {
      const attempt = await write(s);
      await everyRefused(texts.map((t) => () => attempt(t)));
    },
  });
  // An entry's photos go up once, before the first attempt.
  const entryTexts = (field: string) =>
    refused(`an entry's ${field}`, 'newcomer', async (s) => {
      const photos = await uploads(s);
      return (t) => s.set('participants', entryOf(s), { ...entryFields(s, photos), [field]: t });
    });
  const contact = (field: string, around: (t: string) => string) => async (s: Session) => (t: string) =>
    s.set('contacts', entryOf(s), { ...contactOf(s.identifier), [field]: around(t) });
  const feedback = (s: Session, field: 'subject' | 'message', text: string) =>
    s.set('feedback', `${s.identifier}-Ctl`, { ...feedbackOf(s.identifier), [field]: text });
  return [
    ...['participantName', 'imageTitle', 'mobileNo', 'emailId'].map(entryTexts),
    refused(
      "a contact's mobileNo",
      'owner',
      contact('mobileNo', (t) => `0300${t}`),
    ),
    refused(
      "a contact's emailId",
      'owner',
      contact('emailId', (t) => `a@x.com${t}`),
    ),
    refused('a feedback subject', 'owner', async (s) => (t) => feedback(s, 'subject', t)),
    // Lines are the message's own; every other control character is not.
    refused('a feedback message', 'owner', async (s) => (t) => feedback(s, 'message', `Hello\n${t}`), [...CONTROL_TEXTS, 'tab\there']),
    {
      name: 'typed text: a feedback message of several lines',
      actor: 'owner',
      expect: 'allowed',
      run: (s) => feedback(s, 'message', 'It stops\nwhen I tap Like\n\nThanks'),
    },
    {
      // Format characters: a zero-width joiner in a family emoji, right-to-left marks, a right-to-left override.
      name: 'typed text: a name with joiners and direction marks, and a title with a direction override',
      actor: 'newcomer',
      expect: 'allowed',
      run: async (s) =>
        s.set('participants', entryOf(s), {
          ...entryFields(s, await uploads(s)),
          participantName: '\u200fعلي\u200f 👨\u200d👩\u200d👧',
          imageTitle: '\u202egnp.exe',
        }),
    },
  ];
}

export const typedTextCases = (): Case[] => [...typedTexts.map(typedTextCase), ...controlCharacterCases()];
