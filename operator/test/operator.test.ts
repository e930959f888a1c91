// The operator's commands against a temp data folder, with the cloud running on it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { run } from '../src/sqlite/cli';
import { createCloud, type Cloud } from '../../cloud/src/server';
import { rulesFor, ruleSettings } from '../../cloud/src/rules';
import { Timestamp } from '@kalvaro/model/values';
import { account, httpSession } from '../../cloud/test/cloudDriver';
import { LiveSocket, followLive } from '../../cloud/test/helpers';
import { payoutId, reportId } from '@kalvaro/model/moderation';

/**
 * Both are replaced before each test. op reads dir when it is called, so it works on the folder of
 * the cloud that is running at that moment.
 */
let dir: string;
let cloud: Cloud;
/**
 * The operator's clock in microseconds. createCloud is not given it, which is why tests that send
 * reports or likes through the cloud build those times from Date.now().
 */
const NOW = Date.parse('2025-06-01T12:00:00Z') * 1000;

/**
 * Runs a command in this process on the folder that the running cloud has open, so its effects can
 * be read back through cloud.store at once. Output lines are joined with line breaks and without a
 * trailing one, so a single line can be compared as it is.
 */
async function op(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await run(argv, { dataDir: dir, out: (l) => out.push(l), err: (l) => err.push(l), now: () => NOW });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

// Port 0 lets the system pick a free port; tests take the address from cloud.url. A fresh cloud
// already holds competition 01 as the current one and the pointer 02, and many tests build on both
// without creating them.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kalvaro-op-'));
  const { rules, routes } = rulesFor(ruleSettings({}));
  cloud = await createCloud({ dataDir: dir, host: '127.0.0.1', port: 0, rules, routes, quiet: true });
});
// The cloud has the database in this folder open, so it is closed before the folder is removed.
afterEach(async () => {
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('competition', () => {
  it('start ends the current one, creates the new one and points "02" at it', async () => {
    const r = await op('competition', 'start', '--id', 'w23', '--ends', '2025-06-08T18:00:00Z', '--prizes', '500,300,100');
    expect(r).toMatchObject({ code: 0, err: '' });
    expect(r.out).toContain('Finished competition 01.');
    expect(cloud.store.get('competitions', '01')?.status).toBe('finished');
    expect(cloud.store.get('competitions', 'w23')).toEqual({
      status: 'current',
      competitionId: 'w23',
      endDate: Timestamp.fromMicros(Date.parse('2025-06-08T18:00:00Z') * 1000),
      prize1st: 500,
      prize2nd: 300,
      prize3rd: 100,
    });
    expect(cloud.store.get('competitions', '02')?.competitionId).toBe('w23');
    // Asked as a query over the status field: w23 must be the sole current competition, not just
    // one of several.
    expect(cloud.store.query({ collection: 'competitions', where: { field: 'status', equals: 'current' } }).map((d) => d.id)).toEqual([
      'w23',
    ]);
    const list = (await op('competition', 'list')).out.split('\n');
    expect(list[0]).toMatch(/^document\s+status\s+competitionId\s+ends\s+prizes\s+entries$/);
    expect(list.find((l) => l.startsWith('w23'))).toMatch(/current\s+w23\s+2025-06-08T18:00:00.000Z\s+500, 300, 100\s+0/);
  });

  // Some rows also pin which check comes first. "02" exists as a document but is refused as the
  // pointer, not as a duplicate; "a/b" gets the message about the slash, not the one about letters
  // and digits; and the last row lacks --prizes too, yet the option without a value is what gets
  // reported. 2025-05-01 counts as passed against NOW.
  it.each([
    [['--ends', '2025-06-08T18:00:00Z', '--prizes', '1,2,3'], '--id is required'],
    [['--id', 'x', '--ends', 'next friday', '--prizes', '1,2,3'], '--ends must be an ISO time'],
    [['--id', 'x', '--ends', '2025-05-01T00:00:00Z', '--prizes', '1,2,3'], 'has already passed'],
    [['--id', 'x', '--ends', '2025-06-08T18:00:00Z', '--prizes', '500,300'], 'three whole numbers'],
    [['--id', 'x', '--ends', '2025-06-08T18:00:00Z', '--prizes', '500,-3,1'], 'three whole numbers'],
    [['--id', '02', '--ends', '2025-06-08T18:00:00Z', '--prizes', '1,2,3'], 'referral pointer'],
    [['--id', 'a/b', '--ends', '2025-06-08T18:00:00Z', '--prizes', '1,2,3'], 'without "/"'],
    // Entry, contact and photo ids join identifier and competition with "-": one in the id would make them ambiguous.
    [['--id', 'x-1', '--ends', '2025-06-08T18:00:00Z', '--prizes', '1,2,3'], 'only letters, digits and "_"'],
    [['--id', 'w.1', '--ends', '2025-06-08T18:00:00Z', '--prizes', '1,2,3'], 'only letters, digits and "_"'],
    [['--id', '01', '--ends', '2025-06-08T18:00:00Z', '--prizes', '1,2,3'], 'exists already'],
    [['--id', 'x', '--ends', '2025-06-08T18:00:00Z', '--prizes', '1,2,3', '--force', '1'], 'unknown option --force'],
    [['--id', 'x', '--ends'], '--ends needs a value'],
  ])('start %j is refused: %s, and changes nothing', async (args, message) => {
    const r = await op('competition', 'start', ...args);
    expect(r.code).toBe(2);
    expect(r.err).toContain(message);
    expect(r.err).toContain('Usage: npm run operator -- competition start');
    // A refused start must not have finished the current competition on the way, nor left a new
    // one behind.
    expect(cloud.store.get('competitions', '01')?.status).toBe('current');
    expect(cloud.store.get('competitions', 'x')).toBeUndefined();
  });

  it('end makes the current competition end now, once; another or an unknown one is refused', async () => {
    expect(await op('competition', 'end', '01')).toEqual({
      code: 0,
      out: 'Ended competition 01 now, on 2025-06-01T12:00:00.000Z; its winners are archived next.',
      err: '',
    });
    // Ending moves endDate to the operator's clock and leaves the status at "current". The
    // competition becomes "finished" when the next one is started, as the end of this test shows.
    expect(cloud.store.get('competitions', '01')).toMatchObject({ status: 'current', endDate: Timestamp.fromMicros(NOW) });
    // The clock stands still, so the second attempt finds an endDate equal to now, and that
    // already counts as ended. "02" is a stored document, but as the referral pointer it is
    // reported like an unknown id.
    for (const [id, message] of [
      ['01', 'competition "01" ended already, on 2025-06-01T12:00:00.000Z'],
      ['02', 'no competition "02"'],
      ['w9', 'no competition "w9"'],
    ]) {
      const r = await op('competition', 'end', id);
      expect([r.code, r.err]).toEqual([2, expect.stringContaining(message)]);
    }
    await op('competition', 'start', '--id', 'w23', '--ends', '2025-06-08T18:00:00Z', '--prizes', '5,3,1');
    // Once w23 has started, 01 is finished, and the refusal names the status rather than the
    // earlier end. The end date set above stays as it was.
    expect((await op('competition', 'end', '01')).err).toContain('competition "01" is not the current one (status finished)');
    expect(cloud.store.get('competitions', '01')?.endDate).toEqual(Timestamp.fromMicros(NOW));
  });

  it("show lists the entries in the phones' order with their places and dense ranks; unknown ids are refused", async () => {
    const entry = (id: string, name: string, votes: number) =>
      cloud.store.set('participants', `${id}-01`, {
        participantId: id,
        participantName: name,
        imageTitle: `${name}'s`,
        competitionId: '01',
        votes,
      });
    // Three entries tie at 7 votes, so both rules show: the order within a tie and the rank that
    // tied entries share.
    entry('a', 'Ali', 7);
    entry('b', 'Bano', 9);
    entry('c', 'Chand', 7);
    entry('d', 'Dua', 7);
    entry('e', 'Esa', 3);
    entry('f', 'Faiz', 1);
    // Belongs to competition 00. With 99 votes it would head the list if the command did not
    // filter by competition.
    cloud.store.set('participants', 'z-00', { participantId: 'z', participantName: 'Old', competitionId: '00', votes: 99 });
    const lines = (await op('competition', 'show', '01')).out.split('\n');
    expect(lines[0]).toMatch(/^Competition 01 \(document 01\): status current, ends \S+, prizes 500, 300, 100$/);
    // Ties by entry id descending, numbered by place: as the leaderboard and the archive of winners.
    const rows = lines.slice(2, -1).map((l) => l.split(/\s{2,}/).slice(0, 4));
    // Votes 9, 7, 7, 7, 3, 1 give the ranks 1, 2, 2, 2, 3, 4: tied entries share a rank and the
    // next lower count takes the next number without a gap. Places count on through the ties, from
    // 1 to 6.
    expect(rows).toEqual([
      ['1', '1', '9', 'b-01'],
      ['2', '2', '7', 'd-01'],
      ['3', '2', '7', 'c-01'],
      ['4', '2', '7', 'a-01'],
      ['5', '3', '3', 'e-01'],
      ['6', '4', '1', 'f-01'],
    ]);
    // Prizes go by rank, and ranks 1 to 3 reach down to place 5 because three entries share rank
    // 2. Faiz, at rank 4, is outside.
    expect(lines.at(-1)).toBe('Winners: places 1 to 5 (ranks 1 to 3), as winners 01 and winners pay number them.');
    // The order every store gives the leaderboard's window.
    const board = cloud.store.query({
      collection: 'participants',
      where: { field: 'competitionId', equals: '01' },
      orderByDesc: 'votes',
      limit: 50,
    });
    // The printed order must match what a store query by votes returns, including the ties, or an
    // operator would pay by other places than the phones show.
    expect(rows.map((r) => r[3])).toEqual(board.map((d) => d.id));
    expect(await op('competition', 'show', 'nope')).toMatchObject({ code: 2, err: expect.stringContaining('no competition "nope"') });
    expect(await op('competition', 'show')).toMatchObject({ code: 2, err: expect.stringContaining('ID is required') });
  });
});

// The place is not a field: it is the number after "---" in the document id.
it('winners shows the archived winners with the payout contacts', async () => {
  const winner = (n: number, id: string, name: string, votes: number, rank: number) =>
    cloud.store.set('pastWinners', `01---${n}`, {
      participantId: id,
      participantName: name,
      imageTitle: 'T',
      competitionId: '01',
      mobileNo: '',
      votes,
      rank,
      status: 'lastweek',
    });
  winner(1, 'a', 'Ali', 9, 1);
  winner(2, 'b', 'Bano', 5, 2);
  // Place 10 is here for the sorting: as text, "01---10" would come before "01---2".
  winner(10, 'c', 'Chand', 5, 2);
  // Contacts are keyed by identifier and competition. Ali's archived mobileNo is empty, so the
  // number in the output can come from nowhere but this document.
  cloud.store.set('contacts', 'a-01', { participantId: 'a', mobileNo: '03001234567', emailId: 'ali@example.com' });
  const lines = (await op('winners', '01')).out.split('\n');
  expect(lines[0].split(/\s{2,}/)).toEqual(['place', 'rank', 'likes', 'name', 'title', 'mobile', 'e-mail', 'entry', 'paid', 'reference']);
  // The header has ten columns and this row nine: the reference of an unpaid place is blank at the
  // end of the line and leaves no cell after the split.
  expect(lines[1].split(/\s{2,}/)).toEqual(['1', '1', '9', 'Ali', 'T', '03001234567', 'ali@example.com', 'a-01', 'unpaid']);
  // Bano has no contact document; both contact columns show "-", which also keeps the later
  // columns in position.
  expect(lines[2].split(/\s{2,}/)).toEqual(['2', '2', '5', 'Bano', 'T', '-', '-', 'b-01', 'unpaid']);
  // By place as a number, not as text.
  expect(lines[3].split(/\s{2,}/).slice(0, 4)).toEqual(['10', '2', '5', 'Chand']);
  expect((await op('winners', '99')).out).toBe('No archived winners for competition "99".');
});

describe('winners pay', () => {
  // Winners of competition 00, with votes falling by place: 9 for place 1, 8 for place 2.
  const winner = (n: number, id: string, name: string) =>
    cloud.store.set('pastWinners', `00---${n}`, {
      participantId: id,
      participantName: name,
      imageTitle: 'T',
      competitionId: '00',
      mobileNo: '',
      votes: 10 - n,
      rank: n,
      status: 'lastweek',
    });

  it('records the payout for everyone and the reference for the operator, once per place', async () => {
    winner(1, 'a', 'Ali');
    winner(2, 'b', 'Bano');
    // A real account on the running cloud. Its HTTP session is subject to the cloud's rules,
    // unlike cloud.store, which reads and writes the data directly.
    const { client, uid, identifier } = await account(cloud.url, 'payee');
    const phone = httpSession(client, uid, identifier);

    expect(await op('winners', 'pay', '00', '1', '--ref', 'EasyPaisa 7781')).toEqual({
      code: 0,
      out: 'Paid place 1 of competition 00: Ali ("T"), on 2025-06-01T12:00:00.000Z, reference "EasyPaisa 7781".',
      err: '',
    });
    // Shared by the two stored documents and by the phone's view. Over HTTP the timestamp arrives
    // as a plain object with its micros, so the comparison with the phone's answer replaces that
    // one field.
    const record = { competitionId: '00', place: 1, participantId: 'a', paidAt: Timestamp.fromMicros(NOW) };
    expect(cloud.store.get('payouts', payoutId('00', 1))).toEqual(record);
    expect(cloud.store.get('payoutRefs', payoutId('00', 1))).toEqual({ ...record, reference: 'EasyPaisa 7781' });
    // Every phone reads the payout; none the reference.
    expect(await phone.query({ collection: 'payouts', where: { field: 'competitionId', equals: '00' } })).toEqual([
      { ...record, paidAt: { micros: NOW } },
    ]);
    // The reference is kept in a collection of its own because a phone that may read a document
    // gets all its fields. The rule must refuse the read even though the document exists.
    await expect(phone.get('payoutRefs', payoutId('00', 1))).rejects.toThrow(/read by no client/);

    const lines = (await op('winners', '00')).out.split('\n');
    expect(lines[1].split(/\s{2,}/).slice(-2)).toEqual(['2025-06-01T12:00:00.000Z', 'EasyPaisa 7781']);
    expect(lines[2].split(/\s{2,}/).at(-1)).toBe('unpaid');
  });

  // Place 1 is paid before each row and place 2 is not, so the rows for place 2 fail for their
  // reference alone. The text of 201 characters is one over the limit of 200.
  it.each([
    [['00', '1', '--ref', 'again'], 'place 1 of competition "00" was paid already, on 2025-06-01T12:00:00.000Z with the reference "first"'],
    [['00', '3', '--ref', 'x'], 'competition "00" has no archived winner at place 3'],
    [['99', '1', '--ref', 'x'], 'competition "99" has no archived winner at place 1'],
    [['00', '0', '--ref', 'x'], 'PLACE is the number of a winner'],
    [['00', 'first', '--ref', 'x'], 'PLACE is the number of a winner'],
    [['00', '2'], '--ref is required'],
    [['00', '2', '--ref', 'line one\nline two'], '--ref takes one line'],
    [['00', '2', '--ref', 'x'.repeat(201)], '--ref takes one line of 1 to 200 characters'],
    [['00'], 'PLACE is required'],
  ])('pay %j is refused: %s, and changes nothing', async (args, message) => {
    winner(1, 'a', 'Ali');
    winner(2, 'b', 'Bano');
    expect((await op('winners', 'pay', '00', '1', '--ref', 'first')).code).toBe(0);
    // Taken after the valid payment. The same scan afterwards shows that neither a new reference
    // was stored nor "first" replaced, and the count of payouts must still be 1.
    const before = cloud.store.scan('payoutRefs');
    const r = await op('winners', 'pay', ...args);
    expect(r.code).toBe(2);
    expect(r.err).toContain(message);
    expect(cloud.store.scan('payoutRefs')).toEqual(before);
    expect(cloud.store.scan('payouts')).toHaveLength(1);
  });
});

describe('reports and hidden entries', () => {
  // A complete entry, so that hiding and restoring can be compared field by field; a field lost in
  // the move would fail the test.
  const ENTRY_FIELDS = (identifier: string, votes: number) => ({
    participantId: identifier,
    participantName: 'Ayesha',
    mobileNo: '',
    imageTitle: 'Sunset',
    competitionId: '01',
    photoThumbnail: '/files/t',
    originalPhoto: '/files/o',
    emailId: '',
    votes,
  });
  // The time comes from the real clock because most of these reports pass through the cloud, not
  // through the operator's command with its fixed NOW.
  const report = (entryId: string, reporter: { uid: string }, reason: string) => ({
    entryId,
    uid: reporter.uid,
    reason,
    at: Timestamp.fromMicros(Date.now() * 1000),
  });

  it('lists the reports by entry and reason, and hides an entry from every live leaderboard with its likes, and back', async () => {
    const owner = await account(cloud.url, 'owner');
    const ownerPhone = httpSession(owner.client, owner.uid, owner.identifier);
    const entryId = `${owner.identifier}-01`;
    // Written straight into the store, which skips the steps a phone would need to enter a photo.
    cloud.store.set('participants', entryId, ENTRY_FIELDS(owner.identifier, 4));
    const reporters = await Promise.all(['r1', 'r2', 'r3'].map((n) => account(cloud.url, n)));
    const [r1, r2, r3] = reporters.map((r) => httpSession(r.client, r.uid, r.identifier));
    await r1.set('reports', reportId(entryId, r1.uid), report(entryId, r1, 'adult'));
    await r2.set('reports', reportId(entryId, r2.uid), report(entryId, r2, 'adult'));
    await r3.set('reports', reportId(entryId, r3.uid), report(entryId, r3, 'copyright'));
    // A report whose entry does not exist. It goes directly into the store, since the cloud
    // refuses reports for entries that are not in the competition, as r4 finds out below.
    cloud.store.set('reports', reportId('gone-01', r1.uid), {
      entryId: 'gone-01',
      uid: r1.uid,
      reason: 'other',
      at: Timestamp.fromMicros(NOW),
    });

    const listed = (await op('reports', 'list')).out.split('\n').map((l) => l.split(/\s{2,}/));
    expect(listed[0]).toEqual(['entry', 'state', 'reports', 'first', 'last', 'reason']);
    expect(listed.slice(1).map((r) => [r[0], r[1], r[2], r[5]])).toEqual([
      [entryId, 'shown', '2', 'Adult content'],
      [entryId, 'shown', '1', 'Copyright'],
      ['gone-01', 'gone', '1', 'Other'],
    ]);
    // Both are UTC times in the same fixed-width format, so comparing them as text compares them
    // as times.
    expect(listed[1][3] <= listed[1][4]).toBe(true);

    // Two phones' live queries: a leaderboard, and the owner's own hidden entries.
    const board = await LiveSocket.open(cloud.url, String(reporters[0].client.token));
    board.send({
      t: 'sub',
      id: 1,
      query: { collection: 'participants', where: { field: 'competitionId', equals: '01' }, orderByDesc: 'votes', limit: 50 },
    });
    const own = await LiveSocket.open(cloud.url, String(owner.client.token));
    own.send({ t: 'sub', id: 2, query: { collection: 'hiddenEntries', where: { field: 'participantId', equals: owner.identifier } } });
    // Both first snapshots must have arrived before the entry is hidden. Otherwise the change
    // could already be part of the first answer, and the test would not show that a live update
    // was sent.
    await Promise.all([board.next((m) => m.t === 'snap'), own.next((m) => m.t === 'snap')]);
    // Returns a function that gives the rows as they stand at the time of the call, as pairs of id
    // and fields. The number is the id that the subscription was sent with.
    const leaderboard = followLive(board, 1);
    const hiddenOwn = followLive(own, 2);
    expect(leaderboard().map((r) => r[0])).toContain(entryId);

    expect(await op('entry', 'hide', entryId, '--reason', 'Not your own photo')).toEqual({
      code: 0,
      out: `Hid entry ${entryId} ("Sunset" by Ayesha, 4 likes): Not your own photo`,
      err: '',
    });
    expect(cloud.store.get('participants', entryId)).toBeUndefined();
    // The entry keeps its fields and 4 votes and gains the reason and the operator's time, so
    // restoring needs no other source.
    expect(cloud.store.get('hiddenEntries', entryId)).toEqual({
      ...ENTRY_FIELDS(owner.identifier, 4),
      reason: 'Not your own photo',
      hiddenAt: Timestamp.fromMicros(NOW),
    });
    // The command has returned, but the sockets get the change a little later, hence polling with
    // a limit of 5 seconds instead of a single check.
    await expect.poll(() => leaderboard().map((r) => r[0]), { timeout: 5000 }).not.toContain(entryId);
    await expect.poll(() => hiddenOwn().map((r) => r[1].reason), { timeout: 5000 }).toEqual(['Not your own photo']);
    expect((await ownerPhone.get('hiddenEntries', entryId))?.reason).toBe('Not your own photo');
    await expect(r1.get('hiddenEntries', entryId)).rejects.toThrow(/only the owner/);
    // Nobody likes it or reports it while hidden.
    await r2.set('voters', r2.uid, { voterId: r2.uid, nextVote: Timestamp.fromMicros(Date.now() * 1000 - 3_600_000_000) });
    // A like is a batch that adds one vote and moves the voter's next vote 5 hours ahead. nextVote
    // was set to an hour ago just before, so the waiting time cannot be the cause of the refusal:
    // what is missing is the entry.
    await expect(
      r2.batch([
        { kind: 'update', collection: 'participants', id: entryId, data: { votes: { by: 1 } } },
        {
          kind: 'update',
          collection: 'voters',
          id: r2.uid,
          data: { nextVote: Timestamp.fromMicros(Date.now() * 1000 + 5 * 3_600_000_000) },
        },
      ]),
    ).rejects.toThrow(/no such entry/);
    // A new account, because the first three have reported this entry before and could be refused
    // for that instead.
    const r4 = await account(cloud.url, 'r4');
    await expect(
      httpSession(r4.client, r4.uid, r4.identifier).set('reports', reportId(entryId, r4.uid), report(entryId, r4, 'other')),
    ).rejects.toThrow(/in the competition/);
    // Hiding leaves the reports in place. The "adult" row still counts 2, and its state has
    // changed to hidden.
    expect((await op('reports', 'list')).out).toMatch(new RegExp(`${entryId}\\s+hidden\\s+2`));

    expect(await op('entry', 'hide', entryId, '--reason', 'again')).toMatchObject({
      code: 2,
      err: expect.stringContaining('is hidden already'),
    });
    expect(await op('entry', 'unhide', entryId)).toEqual({
      code: 0,
      out: `Restored entry ${entryId} ("Sunset" by Ayesha, 4 likes).`,
      err: '',
    });
    // An exact match: the votes are back at 4, and reason and hiddenAt have been removed again.
    expect(cloud.store.get('participants', entryId)).toEqual(ENTRY_FIELDS(owner.identifier, 4));
    expect(cloud.store.get('hiddenEntries', entryId)).toBeUndefined();
    await expect.poll(() => leaderboard().map((r) => r[0]), { timeout: 5000 }).toContain(entryId);
    await expect.poll(() => hiddenOwn(), { timeout: 5000 }).toEqual([]);
    expect(await op('entry', 'unhide', entryId)).toMatchObject({
      code: 2,
      err: expect.stringContaining(`entry "${entryId}" is not hidden`),
    });
    // The sockets are closed here, while the cloud still runs; afterEach shuts it down next.
    board.close();
    own.close();
  });

  it('dismiss takes the reports of an entry off the list and keeps them; a report sent later is listed again', async () => {
    const reporters = await Promise.all(['r1', 'r2'].map((n) => account(cloud.url, n)));
    const [r1, r2] = reporters.map((r) => httpSession(r.client, r.uid, r.identifier));
    cloud.store.set('participants', 'e-01', ENTRY_FIELDS('e', 2));
    await r1.set('reports', reportId('e-01', r1.uid), report('e-01', r1, 'adult'));
    expect(await op('reports', 'dismiss', 'e-01')).toMatchObject({ code: 0, out: 'Dismissed 1 report of entry e-01.' });
    expect((await op('reports', 'list')).out).toBe('No reports.');
    // Dismissing marks the report with a time and does not delete it. The kept document is what
    // stands in the way of a second report by the same sender, which would get the same id.
    expect(cloud.store.get('reports', reportId('e-01', r1.uid))?.dismissedAt).toEqual(Timestamp.fromMicros(NOW));
    // Its sender still cannot report the photo again; another reporter's report is on the list.
    await expect(r1.set('reports', reportId('e-01', r1.uid), report('e-01', r1, 'other'))).rejects.toThrow();
    await r2.set('reports', reportId('e-01', r2.uid), report('e-01', r2, 'copyright'));
    // The count is 1, not 2: the dismissed report is left out even though its entry is listed
    // again. The m flag lets the pattern match a row below the header.
    expect((await op('reports', 'list')).out).toMatch(/^e-01\s+shown\s+1\s+\S+\s+\S+\s+Copyright$/m);
    expect((await op('reports', 'dismiss', 'f-01')).err).toContain('entry "f-01" has no reports on the queue');
  });

  // A reason made of blanks counts as missing, and one with a line break is refused, so what the
  // entry's owner reads is a single line of text.
  it.each([
    [['hide', 'nobody-01', '--reason', 'x'], 'no entry "nobody-01"'],
    [['hide', 'e-01'], '--reason is required'],
    [['hide', 'e-01', '--reason', '  '], '--reason is required'],
    [['hide', 'e-01', '--reason', 'two\nlines'], '--reason takes one line'],
    [['hide', 'a/b', '--reason', 'x'], 'without "/"'],
    [['hide'], 'ENTRY-ID is required'],
    [['unhide', 'nobody-01'], 'no hidden entry "nobody-01"'],
  ])('entry %j is refused: %s, and changes nothing', async (args, message) => {
    // e-01 exists and is visible, so the rows that name it fail because of their reason and not
    // because of the entry.
    cloud.store.set('participants', 'e-01', ENTRY_FIELDS('e', 2));
    const r = await op('entry', ...args);
    expect(r.code).toBe(2);
    expect(r.err).toContain(message);
    expect(cloud.store.get('participants', 'e-01')).toEqual(ENTRY_FIELDS('e', 2));
    expect(cloud.store.scan('hiddenEntries')).toEqual([]);
  });

  it('leaves the entries of a competition whose winners are archived as they are', async () => {
    cloud.store.set('participants', 'e-01', ENTRY_FIELDS('e', 2));
    // Put there directly, so that there is a hidden entry to restore although the competition is
    // already archived.
    cloud.store.set('hiddenEntries', 'h-01', { ...ENTRY_FIELDS('h', 1), reason: 'x', hiddenAt: Timestamp.fromMicros(NOW) });
    // One archived place is enough to close the whole competition, for h-01 as well, which is not
    // the winner. Moving entries after that would make the leaderboard disagree with the archive.
    cloud.store.set('pastWinners', '01---1', { participantId: 'e', competitionId: '01', votes: 2, rank: 1, status: 'lastweek' });
    for (const args of [
      ['hide', 'e-01', '--reason', 'late'],
      ['unhide', 'h-01'],
    ])
      expect(await op('entry', ...args)).toMatchObject({
        code: 2,
        err: expect.stringContaining('the winners of competition "01" are archived already'),
      });
    expect(cloud.store.get('participants', 'e-01')).toBeDefined();
    expect(cloud.store.get('hiddenEntries', 'h-01')).toBeDefined();
    // The refused unhide must not have copied the entry back before it stopped.
    expect(cloud.store.get('participants', 'h-01')).toBeUndefined();
  });
});

describe('user ban', () => {
  // The record a phone writes for itself, with full access. The tests send it through the session,
  // so the cloud's rules judge it.
  const userRecord = (uid: string) => ({
    userid: uid,
    installedon: Timestamp.fromMicros(NOW),
    countrycode: 'PK',
    referredby: 'none',
    access: 'full',
    accessremarks: 'Ok',
  });

  it('and unban take effect in the running cloud at once, by identifier or uid, on the device and its account', async () => {
    const { client, uid, identifier } = await account(cloud.url, 'dev1');
    const s = httpSession(client, uid, identifier);
    await s.set('users', uid, userRecord(uid));
    // A harmless write that serves as a probe: it must fail during the ban and succeed after it,
    // with the same data and the same session.
    const feedback = () => s.set('feedback', `${identifier}-Hel`, { uid: identifier, subject: 'Hello', message: 'Hi' });

    // The identifier names the device. The command finds its account and bans both, so the output
    // has one line for each.
    expect(await op('user', 'ban', identifier, '--remarks', 'fake likes')).toMatchObject({
      code: 0,
      out: `Banned device ${identifier}.\nBanned user ${uid}: fake likes`,
    });
    expect(cloud.store.get('users', uid)).toMatchObject({ access: 'banned', accessremarks: 'fake likes' });
    expect(cloud.store.get('bans', identifier)).toEqual({ access: 'banned', accessremarks: 'fake likes' });
    await expect(feedback()).rejects.toThrow(/banned/);
    // A banned account can still read its own record, which is how the app learns of the ban and
    // the remarks.
    expect(await s.get('users', uid)).toMatchObject({ access: 'banned' });

    // Lifted by uid although it was given by identifier; the device is found from the account and
    // freed with it.
    expect(await op('user', 'unban', uid)).toMatchObject({ code: 0, out: `Unbanned device ${identifier}.\nUnbanned user ${uid}.` });
    expect(cloud.store.get('users', uid)).toMatchObject({ access: 'full', accessremarks: 'Ok' });
    expect(cloud.store.get('bans', identifier)).toEqual({ access: 'full', accessremarks: 'Ok' });
    await feedback();

    expect(await op('user', 'ban', identifier)).toMatchObject({ code: 2, err: expect.stringContaining('--remarks is required') });
    expect(await op('user', 'ban', 'nobody', '--remarks', 'x')).toMatchObject({
      code: 2,
      err: expect.stringContaining('no user with the uid or identifier "nobody"'),
    });
  });

  it('binds an account that never wrote its user record: the ban writes the record, so the app shows the notice', async () => {
    const { client, uid, identifier } = await account(cloud.url, 'dev2');
    const s = httpSession(client, uid, identifier);

    // This account exists but has no users document, so there is nothing to update.
    expect(await op('user', 'ban', uid, '--remarks', 'bot')).toMatchObject({
      code: 0,
      out: `Banned device ${identifier}.\nBanned user ${uid}: bot`,
    });
    // Just the three fields the ban needs. An exact comparison shows that no installation date or
    // country is made up.
    expect(cloud.store.get('users', uid)).toEqual({ userid: uid, access: 'banned', accessremarks: 'bot' });
    expect(await s.get('users', uid)).toMatchObject({ access: 'banned' });
    // The account cannot overwrite the ban by writing its first record late, and other collections
    // such as voters are closed to it too.
    await expect(s.set('users', uid, userRecord(uid))).rejects.toThrow(/banned/);
    await expect(s.set('voters', uid, { voterId: uid, nextVote: Timestamp.fromMicros(NOW) })).rejects.toThrow(/banned/);

    // Lifting it keeps the record the ban wrote (the account cannot write its own any more) and lets the device write.
    expect(await op('user', 'unban', identifier)).toMatchObject({ code: 0 });
    expect(cloud.store.get('users', uid)).toEqual({ userid: uid, access: 'full', accessremarks: 'Ok' });
    await s.set('voters', uid, { voterId: uid, nextVote: Timestamp.fromMicros(NOW) });
  });

  // The tie between accounts is the identifier in their e-mail, compared without regard to
  // spelling. A ban on one of them has to reach the others, or the device could go on under a
  // second account.
  it('binds every account of the identifier, also those whose e-mail spells it otherwise', async () => {
    const { uid, identifier } = await account(cloud.url, 'dev3');
    // Accounts of other spellings, as the cloud made them before it kept to one spelling.
    const insert = cloud.store.db.prepare('INSERT INTO accounts (uid, email, hash, created) VALUES (?, ?, ?, 0)');
    insert.run('legacyCapitals', `${identifier.toUpperCase()}@kalvaro.app`, 'x');
    // U+212A is the Kelvin sign, which looks like a K and becomes a plain "k" when lower-cased.
    // The address therefore equals the usual one after lower-casing, though not as stored.
    insert.run('legacyKelvin', `${identifier}@\u212Aalvaro.app`, 'x');
    // Differs in its first character alone: "0" becomes "1" and anything else becomes "0". This
    // account belongs to another identifier and must stay untouched.
    insert.run('someoneElse', `${identifier.replace(/^./, (c) => (c === '0' ? '1' : '0'))}@kalvaro.app`, 'x');

    const r = await op('user', 'ban', 'legacyKelvin', '--remarks', 'second account');
    expect(r.code).toBe(0);
    // Both sides are sorted because the order in which the accounts are listed is not part of what
    // is promised.
    expect(r.out.split('\n').sort()).toEqual(
      [`Banned device ${identifier}.`, ...[uid, 'legacyCapitals', 'legacyKelvin'].map((u) => `Banned user ${u}: second account`)].sort(),
    );
    for (const u of [uid, 'legacyCapitals', 'legacyKelvin']) expect(cloud.store.get('users', u)).toMatchObject({ access: 'banned' });
    expect(cloud.store.get('users', 'someoneElse')).toBeUndefined();
  });
});

it('feedback list prints every message', async () => {
  expect((await op('feedback', 'list')).out).toBe('No feedback.');
  cloud.store.set('feedback', 'dev1-Cra', { uid: 'dev1', subject: 'Crash report', message: 'It stops\nwhen I like' });
  // The lines of the message are indented like the subject, so text from a user cannot pass for
  // the heading of another entry. The final line break leaves a blank line after the entry.
  expect((await op('feedback', 'list')).out).toBe('dev1-Cra  from dev1\n  Subject: Crash report\n  It stops\n  when I like\n');
});

it('the listings show stored control and bidi-override characters escaped, so no text moves the cursor or turns the line', async () => {
  // Cursor up and erase the row (ESC [1A ESC [2K), its C1 form, a carriage return, a right-to-left override.
  const hostile = 'Ann\u001b[1A\u001b[2K\u009b2J\r\u202e';
  const seen = 'Ann\\u001b[1A\\u001b[2K\\u009b2J\\u000d\\u202e';
  const entry = { participantId: 'a', participantName: hostile, imageTitle: 'T', competitionId: '01', mobileNo: hostile, votes: 4 };
  cloud.store.set('participants', 'a-01', entry);
  cloud.store.set('pastWinners', '01---1', { ...entry, rank: 1, status: 'lastweek' });
  cloud.store.set('contacts', 'a-01', { participantId: 'a', mobileNo: hostile, emailId: `x@y.z${hostile}` });
  cloud.store.set('feedback', 'a-Cra', { uid: 'a', subject: hostile, message: `first line\n${hostile}` });
  cloud.store.set('reports', reportId('a-01', 'u1'), { entryId: 'a-01', uid: 'u1', reason: 'other', at: Timestamp.fromMicros(NOW) });
  // Runs a listing and checks its entire output. The pattern leaves a gap at U+000A for line
  // breaks and covers the other controls, DEL, C1 and the bidi embeddings, overrides and isolates.
  const shownBy = async (...argv: string[]) => {
    const r = await op(...argv);
    expect(r.code).toBe(0);
    // Line breaks are the listing's own; nothing else below U+0020 or in C1 reaches the terminal.
    // eslint-disable-next-line no-control-regex
    expect(r.out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/);
    return r.out;
  };
  expect(await shownBy('competition', 'show', '01')).toContain(seen);
  const winners = await shownBy('winners', '01');
  // Cells 3 to 6 are name, title, mobile and e-mail. The escaped text contains no run of spaces,
  // so it does not disturb the split into columns.
  expect(
    winners
      .split('\n')[1]
      .split(/\s{2,}/)
      .slice(3, 7),
  ).toEqual([seen, 'T', seen, `x@y.z${seen}`]);
  // The line break inside the message is kept as a real one and the next line indented; the rest
  // of the message is escaped.
  expect(await shownBy('feedback', 'list')).toContain(`  Subject: ${seen}\n  first line\n  ${seen}`);
  await shownBy('reports', 'list');
  // Hiding needs an entry of another competition, because the winner stored above makes 01 count
  // as archived. The confirmation quotes the participant's name and so has to escape it as well.
  cloud.store.set('participants', 'a-00', { ...entry, competitionId: '00' });
  expect(await op('entry', 'hide', 'a-00', '--reason', 'Not yours')).toMatchObject({ code: 0, out: expect.stringContaining(seen) });
});

it('the program answers --help, refuses unknown commands and a folder without a database', () => {
  // Starts the program as an operator would, from the repository's root, with variables added to
  // the current environment.
  const npm = (args: string[], env: Record<string, string> = {}) =>
    spawnSync('npm', ['run', '-s', 'operator', '--', ...args], {
      cwd: join(__dirname, '..', '..'),
      env: { ...process.env, ...env },
      encoding: 'utf8',
    });
  const help = npm(['winners', '--help']);
  expect(help.status).toBe(0);
  expect(help.stdout).toContain('Usage: npm run operator -- winners ID');
  const unknown = npm(['competition', 'delete']);
  expect(unknown.status).toBe(2);
  expect(unknown.stderr).toContain('Unknown command "competition delete"');
  // The folder exists but holds no database. The command must say so and name the folder instead
  // of creating an empty database and listing nothing.
  const empty = mkdtempSync(join(tmpdir(), 'kalvaro-op-empty-'));
  const missing = npm(['competition', 'list'], { KALVARO_DATA_DIR: empty });
  expect(missing.status).toBe(2);
  expect(missing.stderr).toContain(`no database in ${empty}`);
  rmSync(empty, { recursive: true, force: true });
});

it('stops on a bad setting with one line that names it, before it opens anything', () => {
  const root = join(__dirname, '..', '..');
  // --import takes a module specifier, so the loader's path is given as a file URL; a plain
  // Windows path with a drive letter would be read as a URL scheme.
  const tsx = pathToFileURL(join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  // A random name that is never created here, so its absence at the end shows that the program did
  // not get as far as opening its data.
  const dataDir = join(tmpdir(), `kalvaro-unused-${crypto.randomUUID()}`);
  // Started with node directly rather than through npm, so that stderr holds what the program
  // wrote and can be compared as a whole.
  const r = spawnSync(process.execPath, ['--import', tsx, join(root, 'operator', 'src', 'sqlite', 'cli.ts'), 'competition', 'list'], {
    env: { ...process.env, KALVARO_DATA_DIR: dataDir, KALVARO_MAIL_DOMAIN: 'Kalvaro.App' },
    encoding: 'utf8',
    timeout: 60_000,
  });
  // The comparison covers all of stderr, so a stack trace or a second message would fail it. The
  // capitals in "Kalvaro.App" are what breaks the rule.
  expect(r.stderr.trimEnd()).toBe(
    'Error: KALVARO_MAIL_DOMAIN must be a host name in lower-case letters, digits, "-" and ".", got "Kalvaro.App"',
  );
  expect(r.status).toBe(2);
  expect(r.stdout).toBe('');
  expect(existsSync(dataDir)).toBe(false);
});
