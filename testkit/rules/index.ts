// The access rules as a table of cases (actor × operation × outcome) that any store can run through
// a Driver: the cloud's rules in memory and over HTTP (cloud/test), firebase/firestore.rules on the
// Firestore emulator (firebase/test). One file per section of the rules; the table keeps one order.
import { competitionCases } from './competitions';
import { contactCases } from './contacts';
import { creditCases } from './credits';
import { feedbackBoundCases, feedbackCases } from './feedback';
import { fileCases } from './files';
import { identityCases } from './identity';
import { ledgerCases, likeRecordCases } from './ledger';
import { likeCases } from './likes';
import { linkCases } from './links';
import { moderationCases } from './moderation';
import { participantCases } from './participants';
import { pastWinnerCases } from './pastWinners';
import { serverRecordCases } from './serverRecords';
import { typedTextCases } from './typedTexts';
import { uploadCases } from './uploads';
import { userCases } from './users';
import { voterCases } from './voters';
import { expect, it } from 'vitest';
import { expectation, runCase, runsOn } from './run';
import type { Case, Driver } from './world';

export const cases: readonly Case[] = [
  ...userCases,
  ...voterCases,
  ...competitionCases,
  ...participantCases,
  ...likeCases,
  ...creditCases,
  ...pastWinnerCases,
  ...contactCases,
  ...feedbackCases,
  ...serverRecordCases,
  ...fileCases,
  ...linkCases,
  ...identityCases,
  ...typedTextCases(),
  ...uploadCases(),
  ...feedbackBoundCases(),
  ...moderationCases(),
  ...ledgerCases(),
  ...likeRecordCases(),
];

export {
  CURRENT,
  DAY,
  ENDED,
  HOUR,
  JPEG,
  MINUTE,
  REFUSED,
  codeOf,
  entryFields,
  entryOf,
  likeBatch,
  referralCredit,
  registration,
  seedFixture,
  uploads,
  userFields,
  videoCredit,
  winnerFields,
  type Actor,
  type Capability,
  type Case,
  type Driver,
  type RankQuery,
  type Session,
  type World,
} from './world';
export { expectation, runCase, runsOn };

/** One test per case: skipped where the driver cannot judge it, titled by what its store should answer. */
export function testEachCase(driver: Driver): void {
  for (const c of cases)
    it.skipIf(!runsOn(driver, c))(`${c.actor}: ${c.name} → ${expectation(driver, c)}`, async () => {
      expect(await runCase(driver, c)).toBeNull();
    });
}
