// The organiser's audit of the ledger, void and held credits, on a data folder the cloud is running on.
import { rmSync } from 'node:fs';
import { afterAll, expect, it } from 'vitest';
import { run } from '../src/sqlite/cli';
import { Timestamp } from '@kalvaro/model/values';
import { HOUR, registration, type Session } from '../../testkit/rules';
import { account, likeNow, startTestCloud } from '../../cloud/test/cloudDriver';
import { storedEntry } from '../../testkit/storedEntry';

/**
 * Runs the operator's commands through `run` beside an open test cloud and compares what they
 * print with what the cloud's store holds. The long test is one story whose steps build on the
 * counts left before: eight farm accounts bring star's entry to 608 likes, a granted credit makes
 * it 708 and a void 0, while moon's 3 likes shrink to 1. Moving a step therefore changes the
 * numbers expected after it. The table test needs no cloud, because bad arguments are refused
 * before a database is opened.
 */
const dirs: string[] = [];
// Runs after the tests, when the cloud that used the folder has been closed by the `finally`
// below.
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
const CID = 'c1';
const REASON = 'likes from accounts made to vote';

const entry = (participantId: string, name: string) => storedEntry(CID, participantId, { participantName: name });

it('audits a farm, grants and drops held credits, voids the cluster with its reason, and recounts', async () => {
  // With 6 referrals credited a day, two of the farm's eight have to be held, which the later
  // steps rely on.
  const { cloud, dataDir } = await startTestCloud(undefined, {}, { referralsPerDay: 6 });
  dirs.push(dataDir);
  // Normal and error output go into one list, so a refusal's message can be checked in the same
  // way as a result.
  const op = async (...argv: string[]) => {
    const out: string[] = [];
    const code = await run(argv, { dataDir, out: (l) => out.push(l), err: (l) => out.push(l), now: () => Date.now() * 1000 });
    return { code, out: out.join('\n') };
  };
  try {
    const star = await account(cloud.url, 'star');
    const moon = await account(cloud.url, 'moon');
    const starEntry = `${star.identifier}-${CID}`;
    const moonEntry = `${moon.identifier}-${CID}`;
    cloud.store.transaction(() => {
      cloud.store.set('competitions', CID, {
        status: 'current',
        competitionId: CID,
        endDate: Timestamp.fromMicros(Date.now() * 1000 + 24 * HOUR),
      });
      cloud.store.set('competitions', '02', { status: 'referral', competitionId: CID });
      // The name carries a terminal escape character, to check that the audit prints it as visible
      // text instead of sending it to the terminal.
      cloud.store.set('participants', starEntry, entry(star.identifier, 'Star \u001b[31mred'));
      cloud.store.set('participants', moonEntry, entry(moon.identifier, 'Moon'));
    });
    // Three honest fans, made hours apart, like the moon; eight accounts made at once register as star's referrals and like star.
    const fans = await Promise.all([0, 1, 2].map((i) => account(cloud.url, `fan${i}`)));
    // Moves the three fans' creation back by 2, 3 and 4 hours. Without this they would count as
    // accounts younger than an hour, like the farm.
    fans.forEach((f, i) =>
      cloud.store.db.prepare('UPDATE accounts SET created = ? WHERE uid = ?').run(Date.now() - (i + 2) * 3_600_000, f.uid),
    );
    for (const f of fans) await likeNow(f, moonEntry);
    const farm = await Promise.all(Array.from({ length: 8 }, (_, i) => account(cloud.url, `farm${i}`)));
    for (const f of farm) {
      // Registering names star as the referrer and comes before the like, so each farm account
      // yields a referral as well as a like.
      await f.client.commit(registration({ uid: f.uid, identifier: f.identifier } as Session, star.identifier, starEntry));
      await likeNow(f, starEntry);
    }
    // 8 likes plus 6 credited referrals of 100 each; the two held ones do not count yet.
    expect(cloud.store.get('participants', starEntry)?.votes).toBe(608);

    const audit = await op('audit', CID);
    expect(audit.code).toBe(0);
    const lines = audit.out.split('\n');
    expect(lines[0]).toBe(`1. ${starEntry} "Sky" by Star \\u001b[31mred: 608 likes`);
    expect(lines[1]).toBe('   by kind: like 8, referral 600; 2 held referral credits wait');
    expect(lines[2]).toBe('   from accounts younger than an hour: 100 % (608 of 608)');
    // All 8 referrals are counted here, the two held ones included. The pattern leaves the date
    // and hour open, as they depend on when the test runs.
    expect(lines[3]).toMatch(/^ {3}referrals per hour: \d{4}-\d\d-\d\dT\d\dh 8$/);
    expect(lines[4]).toBe(`2. ${moonEntry} "Sky" by Moon: 3 likes`);
    expect(lines).toContain('   from accounts younger than an hour: 0 % (0 of 3)');
    const cluster = lines.find((l) => l.startsWith('  net-'));
    // Eight accounts, so the fans are not drawn into the cluster.
    expect(cluster).toMatch(
      new RegExp(`^  (net-\\S+): 8 accounts from one address prefix made within 1 minute; likes not taken back: ${starEntry} 608$`),
    );
    const clusterId = /^ {2}(\S+):/.exec(cluster!)![1];
    // The 19 records are the farm's 8 likes and 8 referrals, held ones included, and the fans' 3
    // likes.
    expect(await op('audit', CID, '--recount')).toEqual({
      code: 0,
      out: `All 2 entries of ${CID} equal the sum of their 19 ledger records.`,
    });

    // The two held credits: one granted, one dropped, neither twice.
    const held = (await op('held', 'list', CID)).out.split('\n');
    expect(held).toHaveLength(2);
    // The first word of each listed line is the record id that grant and drop take.
    const [grantId, dropId] = held.map((l) => l.split(/\s+/)[0]);
    expect(await op('held', 'grant', grantId)).toMatchObject({ code: 0 });
    expect(await op('held', 'drop', dropId)).toMatchObject({ code: 0 });
    // A credit already dropped can't be granted afterwards.
    expect((await op('held', 'grant', dropId)).code).toBe(2);
    // 608 plus the one granted credit of 100; the dropped one adds nothing.
    expect(cloud.store.get('participants', starEntry)?.votes).toBe(708);
    expect((await op('held', 'list', CID)).out).toBe(`No held referral credits in ${CID}.`);

    const voided = await op('void', CID, '--cluster', clusterId, '--reason', REASON);
    // The 15 records are 8 likes, 6 credited referrals and the granted credit: 8 + 600 + 100 = 708
    // likes.
    expect(voided).toEqual({ code: 0, out: `${starEntry}: 708 likes were removed: ${REASON}\nRemoved 15 records.` });
    expect(cloud.store.get('participants', starEntry)?.votes).toBe(0);
    expect(cloud.store.get('participants', moonEntry)?.votes).toBe(3);
    const removals = cloud.store.scan('removals').map((d) => d.data);
    // One removal is published for the entry with the total, not one for each of the 15 records.
    expect(removals).toEqual([{ entryId: starEntry, competitionId: CID, likes: 708, reason: REASON, at: expect.any(Timestamp) }]);
    // Everyone reads the removal, as the entry's page does.
    const seen = (await moon.client.call('/api/docs/query', {
      query: { collection: 'removals', where: { field: 'entryId', equals: starEntry } },
    })) as { docs: unknown[] };
    expect(seen.docs).toHaveLength(1);
    expect((await op('audit', CID, '--recount')).code).toBe(0);
    // The cluster has nothing left to take back, so a repeat is refused and cannot subtract the
    // likes twice.
    expect(await op('void', CID, '--cluster', clusterId, '--reason', REASON)).toMatchObject({ code: 2 });
    const records = (await op('audit', CID, '--entry', starEntry)).out;
    // Voiding adds records and erases none: 16 from the farm, one each for the grant and the drop,
    // and 15 voids make 33.
    expect(records.split('\n')[0]).toBe(`${starEntry}: 33 records`);
    expect(records).toContain(`void -100`);
    expect(records).toContain(`"${REASON}"`);

    // One record by its id, and the account of a fan.
    const fanRecord = /\[(\S+)\]$/.exec((await op('audit', CID, '--entry', moonEntry)).out.split('\n')[1])![1];
    // The id comes from the second line of the listing, as the first is the heading.
    expect((await op('void', CID, '--record', fanRecord, '--reason', 'a test')).code).toBe(0);
    expect((await op('void', CID, '--record', fanRecord, '--reason', 'a test')).out).toContain('was removed already');
    expect((await op('void', CID, '--account', fans[1].uid, '--reason', 'a test')).code).toBe(0);
    // 3 likes, less one voided by its record and one by its account.
    expect(cloud.store.get('participants', moonEntry)?.votes).toBe(1);

    // A count changed past the ledger shows in the recount; once the winners are archived nothing is voided.
    cloud.store.set('participants', moonEntry, { ...cloud.store.get('participants', moonEntry)!, votes: 50 });
    // Exit code 1 marks a difference found, apart from 2 for a refusal. Star's entry is not
    // listed, since its 0 likes still match its records.
    expect(await op('audit', CID, '--recount')).toEqual({
      code: 1,
      out: `1 entry differs from the ledger:\n  ${moonEntry}: 50 likes, records add up to 1`,
    });
    // On the embedded cloud this document alone is enough for the competition to count as
    // archived.
    cloud.store.set('pastWinners', `${CID}---1`, { competitionId: CID });
    const late = await op('void', CID, '--account', fans[2].uid, '--reason', 'late');
    expect(late.code).toBe(2);
    expect(late.out).toContain('archived already');
    // The refused void left even the altered count as it was.
    expect(cloud.store.get('participants', moonEntry)?.votes).toBe(50);
  } finally {
    await cloud.close();
  }
}, 120_000);

// Each row holds the arguments and a part of the message expected for them.
it.each([
  [['audit'], 'COMPETITION is required'],
  [['audit', 'c-1'], 'COMPETITION is a competition id'],
  [['audit', 'c1', '--recount', '--entry', 'x'], 'one at a time'],
  [['void', 'c1', '--reason', 'x'], 'one of --record, --account or --cluster'],
  [['void', 'c1', '--account', 'u', '--cluster', 'k', '--reason', 'x'], 'one of --record'],
  [['void', 'c1', '--account', 'u'], '--reason takes one line'],
  [['void', 'c1', '--account', 'u', '--reason', 'two\nlines'], '--reason takes one line'],
  [['held', 'grant'], 'RECORD-ID is required'],
  [['held', 'keep', 'x'], 'held takes list, grant or drop'],
])('refuses %j with exit code 2', async (argv, message) => {
  const out: string[] = [];
  // The folder does not exist, so opening it would give the "no database" message. Finding the
  // message about the arguments shows that they are checked first.
  const code = await run(argv, { dataDir: '/nonexistent-kalvaro', out: (l) => out.push(l), err: (l) => out.push(l), now: () => 0 });
  expect(code).toBe(2);
  expect(out.join('\n')).toContain(message);
});
