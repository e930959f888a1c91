// Short links.
import { type Case } from './world';

/**
 * The refused targets start from the correct listing and change one part of it, so each case tests
 * one part of the check.
 */
export const linkCases: readonly Case[] = [
  // short links
  {
    name: "a short link to the app's listing with the own identifier",
    actor: 'owner',
    expect: 'allowed',
    needs: ['links'],
    run: (s, w) => s.makeLink(w.listing(s.identifier)),
  },
  {
    name: "a short link with another device's identifier",
    actor: 'owner',
    expect: 'refused',
    because: 'own identifier',
    needs: ['links'],
    run: (s, w) => s.makeLink(w.listing(w.as('other').identifier)),
  },
  {
    name: 'a short link to another page',
    actor: 'owner',
    expect: 'refused',
    needs: ['links'],
    // Only the path changes. replace returns the text as it was when it finds no match, so if the
    // listing's path changes, this case would send a good link.
    run: (s, w) => s.makeLink(w.listing(s.identifier).replace('/store/apps/details', '/evil')),
  },
  {
    name: "a short link to another app's listing",
    actor: 'owner',
    expect: 'refused',
    needs: ['links'],
    run: (s, w) => s.makeLink(w.listing(s.identifier).replace('id=com.kalvaro.app', 'id=com.other.app')),
  },
  {
    name: 'a short link to the listing path on another host',
    actor: 'owner',
    expect: 'refused',
    needs: ['links', 'linkDocuments'],
    // Keeps the path and query of the correct listing, identifier included, so that the host alone
    // is wrong.
    run: (s, w) => s.makeLink(`https://evil.example${new URL(w.listing(s.identifier)).pathname}${new URL(w.listing(s.identifier)).search}`),
  },
  {
    name: "a short link to the own listing under a code that is not its target's",
    actor: 'owner',
    expect: 'refused',
    needs: ['links', 'linkDocuments'],
    // Writes the document directly, bypassing makeLink, because the code is what is wrong here:
    // the target and the identifier are the account's own.
    run: (s, w) => s.set('links', 'AbCdEf012345', { target: w.listing(s.identifier), uid: s.identifier }),
  },
  {
    name: 'no account makes a short link',
    actor: 'anonymous',
    expect: 'refused',
    needs: ['links'],
    run: (s, w) => s.makeLink(w.listing('x')),
  },
];
