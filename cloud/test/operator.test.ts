// The operator's commands against a temp data folder, with the cloud running on it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { run } from '../src/operator/cli';
import { createCloud, type Cloud } from '../src/server';
import { rulesFor, ruleSettings } from '../src/rules';
import { Ts } from '../src/store/values';
import { account, httpSession } from './cloudDriver';

let dir: string;
let cloud: Cloud;
/**
 * A fixed clock in microseconds, lying between the past and future end dates used below, keeps the
 * "already passed" check independent of the day the tests run.
 */
const NOW = Date.parse('2025-06-01T12:00:00Z') * 1000;

/**
 * Runs a command inside the test process on the running cloud's folder, with the fixed clock.
 * Printed lines are joined by newlines, so no output gives an empty string.
 */
async function op(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await run(argv, { dataDir: dir, out: (l) => out.push(l), err: (l) => err.push(l), now: () => NOW });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

// Every test gets its own folder and cloud. Port 0 lets the system pick a free one. The tests
// count on a fresh cloud already holding competition 01 as current.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kalvaro-op-'));
  const { rules, routes } = rulesFor(ruleSettings({}));
  cloud = await createCloud({ dataDir: dir, host: '127.0.0.1', port: 0, rules, routes, quiet: true });
});
afterEach(async () => {
  // The cloud is closed before its folder is removed, since it has the database there open.
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('competition', () => {
  it('start ends the current one, creates the new one and points "02" at it', async () => {
    const r = await op('competition', 'start', '--id', 'w23', '--ends', '2025-06-08T18:00:00Z', '--prizes', '500,300,100');
    expect(r).toMatchObject({ code: 0, err: '' });
    expect(r.out).toContain('Finished competition 01.');
    // The result is read through the cloud's own store, which shows that the running cloud sees
    // what the command committed.
    expect(cloud.store.get('competitions', '01')?.status).toBe('finished');
    // The whole document is compared, so an extra field would fail too. The three prizes land in
    // order, and the end time is turned from milliseconds into microseconds.
    expect(cloud.store.get('competitions', 'w23')).toEqual({
      status: 'current',
      competitionId: 'w23',
      endDate: new Ts(Date.parse('2025-06-08T18:00:00Z') * 1000),
      prize1st: 500,
      prize2nd: 300,
      prize3rd: 100,
    });
    expect(cloud.store.get('competitions', '02')?.competitionId).toBe('w23');
    // Exactly one competition may be current; this also shows that the pointer document "02" does
    // not carry that status.
    expect(cloud.store.query({ collection: 'competitions', where: { field: 'status', equals: 'current' } }).map((d) => d.id)).toEqual([
      'w23',
    ]);
    const list = (await op('competition', 'list')).out.split('\n');
    expect(list[0]).toMatch(/^document\s+status\s+competitionId\s+ends\s+prizes\s+entries$/);
    // The new competition has no participants yet, hence the 0 in the last column.
    expect(list.find((l) => l.startsWith('w23'))).toMatch(/current\s+w23\s+2025-06-08T18:00:00.000Z\s+500, 300, 100\s+0/);
  });

  // Each row pairs the arguments with a part of the expected message, and both are filled into the
  // test title.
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
    // Code 2 marks a command refused for its arguments; the usage text must accompany the reason.
    expect(r.code).toBe(2);
    expect(r.err).toContain(message);
    expect(r.err).toContain('Usage: npm run operator -- competition start');
    // Competition 01 still being current shows that the refusal came before the first write, not
    // halfway through the change.
    expect(cloud.store.get('competitions', '01')?.status).toBe('current');
    expect(cloud.store.get('competitions', 'x')).toBeUndefined();
  });

  it('show lists the entries by likes with dense ranks; unknown ids are refused', async () => {
    const entry = (id: string, name: string, votes: number) =>
      cloud.store.set('participants', `${id}-01`, {
        participantId: id,
        participantName: name,
        imageTitle: `${name}'s`,
        competitionId: '01',
        votes,
      });
    // Dense ranks give ties one rank and leave no gap after it: 9 votes is rank 1, both entries
    // with 7 are rank 2, and a lower one would be rank 3.
    entry('a', 'Ali', 7);
    entry('b', 'Bano', 9);
    entry('c', 'Chand', 7);
    // This entry belongs to another competition and has the most votes, so it would top the list
    // if the filter by competition failed.
    cloud.store.set('participants', 'z-00', { participantId: 'z', participantName: 'Old', competitionId: '00', votes: 99 });
    const lines = (await op('competition', 'show', '01')).out.split('\n');
    expect(lines[0]).toMatch(/^Competition 01 \(document 01\): status current, ends \S+, prizes 500, 300, 100$/);
    // The first two lines are the summary and the header. Columns are split at two or more spaces,
    // so single spaces inside a cell survive; the cells kept are rank, votes and document id.
    expect(lines.slice(2).map((l) => l.split(/\s{2,}/).slice(0, 3))).toEqual([
      ['1', '9', 'b-01'],
      ['2', '7', 'a-01'],
      ['2', '7', 'c-01'],
    ]);
    expect(await op('competition', 'show', 'nope')).toMatchObject({ code: 2, err: expect.stringContaining('no competition "nope"') });
    expect(await op('competition', 'show')).toMatchObject({ code: 2, err: expect.stringContaining('ID is required') });
  });
});

it('winners shows the archived winners with the payout contacts', async () => {
  // Both archived winners have an empty mobileNo, so a phone number in the output can only come
  // from the contacts collection.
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
  // Only Ali has a contact, stored under participant and competition as "a-01"; Bano's phone and
  // e-mail therefore print as "-".
  cloud.store.set('contacts', 'a-01', { participantId: 'a', mobileNo: '03001234567', emailId: 'ali@example.com' });
  const lines = (await op('winners', '01')).out.split('\n');
  expect(lines[1].split(/\s{2,}/)).toEqual(['1', '9', 'Ali', 'T', '03001234567', 'ali@example.com', 'a-01']);
  expect(lines[2].split(/\s{2,}/)).toEqual(['2', '5', 'Bano', 'T', '-', '-', 'b-01']);
  // A competition without archived winners gives a plain message on the normal output, not an
  // error.
  expect((await op('winners', '99')).out).toBe('No archived winners for competition "99".');
});

describe('user ban', () => {
  const userRecord = (uid: string) => ({
    userid: uid,
    installedon: new Ts(NOW),
    countrycode: 'PK',
    referredby: 'none',
    access: 'full',
    accessremarks: 'Ok',
  });

  it('and unban take effect in the running cloud at once, by identifier or uid, on the device and its account', async () => {
    // The account is a real one, used over HTTP, so the checks below go through the running
    // cloud's rules and not just its store.
    const { client, uid, identifier } = await account(cloud.url, 'dev1');
    const s = httpSession(client, uid, identifier);
    await s.set('users', uid, userRecord(uid));
    const feedback = () => s.set('feedback', `${identifier}-Hel`, { uid: identifier, subject: 'Hello', message: 'Hi' });

    // One command writes two documents: a ban under the device identifier and the access field of
    // the user's record. The output has a line for each.
    expect(await op('user', 'ban', identifier, '--remarks', 'fake likes')).toMatchObject({
      code: 0,
      out: `Banned device ${identifier}.\nBanned user ${uid}: fake likes`,
    });
    expect(cloud.store.get('users', uid)).toMatchObject({ access: 'banned', accessremarks: 'fake likes' });
    expect(cloud.store.get('bans', identifier)).toEqual({ access: 'banned', accessremarks: 'fake likes' });
    // No wait separates the command from this request, so the ban must already hold for the very
    // next write.
    await expect(feedback()).rejects.toThrow(/banned/);
    // A banned account can still read its own record, where the app finds the ban.
    expect(await s.get('users', uid)).toMatchObject({ access: 'banned' });

    // The ban named the identifier and this names the uid; either one must resolve to both the
    // device and the account.
    expect(await op('user', 'unban', uid)).toMatchObject({ code: 0, out: `Unbanned device ${identifier}.\nUnbanned user ${uid}.` });
    expect(cloud.store.get('users', uid)).toMatchObject({ access: 'full', accessremarks: 'Ok' });
    // The ban document is kept and set back to full access; it is not deleted.
    expect(cloud.store.get('bans', identifier)).toEqual({ access: 'full', accessremarks: 'Ok' });
    // Here the assertion is simply that the write is accepted again.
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

    // Unlike in the test above, no user record has been written, so the command has only the
    // account to go by.
    expect(await op('user', 'ban', uid, '--remarks', 'bot')).toMatchObject({
      code: 0,
      out: `Banned device ${identifier}.\nBanned user ${uid}: bot`,
    });
    // The record the ban creates holds just these three fields; installation date, country and
    // referral stay absent.
    expect(cloud.store.get('users', uid)).toEqual({ userid: uid, access: 'banned', accessremarks: 'bot' });
    expect(await s.get('users', uid)).toMatchObject({ access: 'banned' });
    // If this write went through, the account could restore its own access to full, so it has to
    // be refused like any other.
    await expect(s.set('users', uid, userRecord(uid))).rejects.toThrow(/banned/);
    await expect(s.set('voters', uid, { voterId: uid, nextVote: new Ts(NOW) })).rejects.toThrow(/banned/);

    // Lifting it keeps the record the ban wrote (the account cannot write its own any more) and lets the device write.
    expect(await op('user', 'unban', identifier)).toMatchObject({ code: 0 });
    expect(cloud.store.get('users', uid)).toEqual({ userid: uid, access: 'full', accessremarks: 'Ok' });
    await s.set('voters', uid, { voterId: uid, nextVote: new Ts(NOW) });
  });

  it('binds every account of the identifier, also those whose e-mail spells it otherwise', async () => {
    const { uid, identifier } = await account(cloud.url, 'dev3');
    // Accounts of other spellings, as the cloud made them before it kept to one spelling.
    const insert = cloud.store.db.prepare('INSERT INTO accounts (uid, email, hash, created) VALUES (?, ?, ?, 0)');
    insert.run('legacyCapitals', `${identifier.toUpperCase()}@kalvaro.app`, 'x');
    // The escape is the Kelvin sign, which Unicode lower-casing turns into a plain "k". A
    // comparison that folds only ASCII letters would miss this account.
    insert.run('legacyKelvin', `${identifier}@\u212Aalvaro.app`, 'x');
    // Only the first character differs (a leading 0 becomes 1, anything else becomes 0), so this
    // near match must stay untouched.
    insert.run('someoneElse', `${identifier.replace(/^./, (c) => (c === '0' ? '1' : '0'))}@kalvaro.app`, 'x');

    // The ban starts from the oddly spelled account, yet it must report the device under its usual
    // identifier and reach all three accounts.
    const r = await op('user', 'ban', 'legacyKelvin', '--remarks', 'second account');
    expect(r.code).toBe(0);
    // Both sides are sorted because the order in which the accounts are reported is not part of
    // the contract.
    expect(r.out.split('\n').sort()).toEqual(
      [`Banned device ${identifier}.`, ...[uid, 'legacyCapitals', 'legacyKelvin'].map((u) => `Banned user ${u}: second account`)].sort(),
    );
    for (const u of [uid, 'legacyCapitals', 'legacyKelvin']) expect(cloud.store.get('users', u)).toMatchObject({ access: 'banned' });
    // No record at all may appear for the other identifier, not even one with full access.
    expect(cloud.store.get('users', 'someoneElse')).toBeUndefined();
  });
});

it('feedback list prints every message', async () => {
  expect((await op('feedback', 'list')).out).toBe('No feedback.');
  cloud.store.set('feedback', 'dev1-Cra', { uid: 'dev1', subject: 'Crash report', message: 'It stops\nwhen I like' });
  // Each line of a multi-line message is indented by two spaces, and an empty line ends the entry.
  expect((await op('feedback', 'list')).out).toBe('dev1-Cra  from dev1\n  Subject: Crash report\n  It stops\n  when I like\n');
});

// Here the program runs as a process of its own through the npm script, so its real exit status
// and output streams are tested. The -s flag keeps npm's own lines out of them.
it('the program answers --help, refuses unknown commands and a folder without a database', () => {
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
  // A folder that exists but has no database must be refused; the command may not quietly start an
  // empty one there.
  const empty = mkdtempSync(join(tmpdir(), 'kalvaro-op-empty-'));
  const missing = npm(['competition', 'list'], { KALVARO_DATA_DIR: empty });
  expect(missing.status).toBe(2);
  expect(missing.stderr).toContain(`no database in ${empty}`);
  // The cleanup after each test removes only the cloud's folder, so this one is deleted here.
  rmSync(empty, { recursive: true, force: true });
});
