// The contacts collection: a winner's contact details.
import { entryOf, type Case } from './world';

export const contactCases: readonly Case[] = [
  // contacts
  {
    name: 'the owner writes the contact of its entry',
    actor: 'owner',
    expect: 'allowed',
    // The contact has the same id as the entry, and participantId repeats the identifier in that
    // id. An empty emailId is accepted.
    run: (s) => s.set('contacts', entryOf(s), { participantId: s.identifier, mobileNo: '03001234567', emailId: '' }),
  },
  {
    name: "another account writes the owner's contact",
    actor: 'other',
    expect: 'refused',
    because: "entry's owner",
    // Id and participantId both name the owner and agree with each other; only the signed-in
    // account is wrong.
    run: (s, w) => s.set('contacts', entryOf(w.as('owner')), { participantId: w.as('owner').identifier, mobileNo: '0300', emailId: '' }),
  },
  {
    name: 'the owner reads its contact',
    actor: 'owner',
    expect: 'refused',
    because: 'no client',
    // Even the account that may write this document cannot read it back.
    run: (s) => s.get('contacts', entryOf(s)),
  },
];
