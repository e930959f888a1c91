// The organiser's console on the cloud's data folder: only a browser on this machine that opened
// the printed address gets in, and every change comes from its own page; the organiser hides a
// reported photo and its owner's phone shows why; pays a prize and every phone shows "Prize sent".
import { request } from 'node:http';
import { networkInterfaces } from 'node:os';
import { PHONE, expectConsoleError, failedRequest, settle, shot } from '../harness';
import { Detail } from '../pages/detail';
import { enter, photo } from '../pages/flows';
import { HomePage } from '../pages/home';
import { Leaderboard } from '../pages/leaderboard';
import { confirm, openConsole, startOrganiserConsole, tab, type OrganiserConsole } from '../pages/organiser';
import { expectAxeClean, imagesLoaded } from '../pages/phone';
import { startCompetition, winnerWrites } from '../pages/seed';
import { useStage } from '../pages/stage';

const JOURNEY = 'organiser-console';
/**
 * One stage, with its store, and one console serve the five tests below, and they depend on their
 * order: the fourth ends competition W31, which the second started, and the second expects "No
 * feedback." because only the last one stores some. A test moved or run alone can fail for want of
 * that earlier state.
 */
const stage = useStage(JOURNEY, { store: true, axeSummary: true });
let organiser: OrganiserConsole;

beforeAll(async () => {
  organiser = await startOrganiserConsole(stage.cloud);
});
afterAll(async () => {
  // The optional call matters when the start in beforeAll failed: organiser is then still
  // undefined, and the teardown passes over it instead of adding a second error to the real one.
  await organiser?.stop();
});

/** One raw request, with exactly these headers (fetch would set Origin and Host itself). */
function raw(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
  host = '127.0.0.1',
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  // Resolves for whatever status comes back, 401 and 421 included, so callers check the status
  // themselves. It rejects only on an error event, which is what the loopback check further down
  // waits for.
  return new Promise((resolve, reject) => {
    const r = request({ host, port, method, path, headers }, (res) => {
      let b = '';
      res.on('data', (c: Buffer) => (b += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: b }));
    });
    r.on('error', reject);
    r.end(body);
  });
}

test('the console answers only a browser on this machine that opened its address, and a change only from its own page', async () => {
  const port = Number(new URL(organiser.origin).port);
  const host = `127.0.0.1:${port}`;
  const token = new URL(organiser.url).searchParams.get('token')!;
  // The Host a browser would send for the printed address. With it correct, the 401s below come
  // from the missing or altered token and not from the host check, which answers 421.
  const own = { Host: host };

  // Without the token, or with another, nothing: not the page, not the data, not a photo.
  for (const path of ['/', '/api/week', '/api/reports', '/photo/entry/x', `/?token=${token.slice(1)}x`])
    expect((await raw(port, 'GET', path, own)).status, path).toBe(401);
  // The token buys an HttpOnly, SameSite=Strict cookie and leaves the address.
  const signIn = await raw(port, 'GET', `/?token=${token}`, own);
  expect(signIn.status).toBe(303);
  expect(signIn.headers.location).toBe('/');
  // Node gives set-cookie as an array, and String() joins it into one text. If the header were
  // missing this would be "undefined", and the HttpOnly match below would fail.
  const setCookie = String(signIn.headers['set-cookie']);
  expect(setCookie).toMatch(/HttpOnly/);
  expect(setCookie).toMatch(/SameSite=Strict/);
  expect(setCookie).not.toContain(token);
  // A Cookie request header takes only name=value, so the attributes after the first semicolon are
  // cut off.
  const cookie = setCookie.split(';')[0];
  // The same request got a 401 above without the cookie, so the cookie alone accounts for the 200.
  const page = await raw(port, 'GET', '/', { ...own, Cookie: cookie });
  expect(page.status).toBe(200);
  expect(page.headers['content-security-policy']).toMatch(/default-src 'none'; script-src 'self'/);
  expect(page.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
  expect((await raw(port, 'GET', '/api/week', { ...own, Cookie: cookie })).status).toBe(200);

  // Another name for this address (a page elsewhere rebinding its host name) is not answered.
  expect((await raw(port, 'GET', '/api/week', { Host: `evil.example:${port}`, Cookie: cookie })).status).toBe(421);

  // A change from anywhere but the console's own page is refused, and nothing is written.
  stage.store.set('participants', 'e2e-guard-W90', { competitionId: 'W90', votes: 0, imageTitle: 'Guard', participantName: 'G' });
  // This one body goes with the refused requests and the accepted one, so the headers alone decide
  // the outcome.
  const hide = JSON.stringify({ entry: 'e2e-guard-W90', reason: 'Spam' });
  const json = { ...own, Cookie: cookie, 'Content-Type': 'application/json' };
  const refused: Record<string, string>[] = [
    { ...json, Origin: 'http://evil.example' },
    { ...json, Origin: `http://localhost:${port}` },
    { ...json },
    { ...json, Origin: `http://${host}`, 'Sec-Fetch-Site': 'cross-site' },
    { ...own, 'Content-Type': 'application/json', Origin: `http://${host}` },
  ];
  // Only "not 200" is asked, because the cases may be turned down with different statuses. The
  // path-less loop runs them one after another, before the entry is looked up again.
  for (const headers of refused) expect((await raw(port, 'POST', '/api/entry/hide', headers, hide)).status).not.toBe(200);
  expect(stage.store.get('participants', 'e2e-guard-W90')).toBeDefined();
  const done = await raw(port, 'POST', '/api/entry/hide', { ...json, Origin: `http://${host}`, 'Sec-Fetch-Site': 'same-origin' }, hide);
  // Status and body are compared as a pair, so a failure prints the body along with the status.
  // The "0 likes" comes from the votes: 0 of the entry stored above.
  expect([done.status, JSON.parse(done.body)]).toEqual([
    200,
    { ok: true, done: ['Hid entry e2e-guard-W90 ("Guard" by G, 0 likes): Spam'] },
  ]);
  // The command line's refusal, in its words.
  const again = await raw(port, 'POST', '/api/entry/hide', { ...json, Origin: `http://${host}` }, hide);
  // This request carries no Sec-Fetch-Site and still reaches the command, as the 422 with its own
  // wording shows. So the header counts against a request when it says cross-site, but its absence
  // does not.
  expect([again.status, JSON.parse(again.body)]).toEqual([422, { ok: false, refused: 'entry "e2e-guard-W90" is hidden already' }]);

  // It listens on the loopback address only: another address of this machine takes no connection.
  const other = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && !a.internal && a.family === 'IPv4');
  // A machine with no external IPv4 address skips this check without failing. Elsewhere the
  // connection itself must be refused, before any header is read.
  if (other)
    await expect(raw(port, 'GET', '/', { Host: `${other.address}:${port}` }, undefined, other.address)).rejects.toThrow(/ECONNREFUSED/);

  // The token is printed once, and no request is logged.
  expect(organiser.output().split(token).length - 1).toBe(1);
  // Has to come after the requests above: two lines in total, after that many answers, is what
  // shows that none was logged.
  expect(organiser.output().trim().split('\n')).toHaveLength(2);

  // In the browser the address bar loses the token, and the page cannot read the cookie.
  const { context, page: tabPage } = await openConsole(stage.browser, organiser);
  expect(tabPage.url()).toBe(`${organiser.origin}/`);
  expect(await tabPage.evaluate(() => document.cookie)).toBe('');
  await context.close();
});

test("the organiser hides a reported photo from the console and its owner's phone shows the reason", async () => {
  expectConsoleError(failedRequest(403, '/api/docs/commit'));
  const a = await stage.registeredPhone('a');
  const b = await stage.registeredPhone('b');
  // 86,400,000 is one day in milliseconds, so W31 ends three days from now. The console then shows
  // a countdown in days, matched below with \d+ because some of the third day has passed by then.
  expect(await startCompetition(stage.cloud, 'W31', new Date(Date.now() + 3 * 86_400_000))).toContain('Started competition W31');
  // Both phones were registered before W31 began; they are restarted so that they start up with it
  // as the running competition.
  await Promise.all([a.restart(), b.restart()]);
  await Promise.all([new HomePage(a.page).waitFor(), new HomePage(b.page).waitFor()]);
  await enter(a, 'Ayesha', 'Shalimar gardens', photo('Landscape_8.jpg'));
  await enter(b, 'Bilal', 'Karakoram road', photo('Portrait_1.jpg'));
  const entryId = stage.store.scan('participants').find((d) => d.data.participantName === 'Ayesha')!.id;

  // B reports A's photo.
  const boardB = new Leaderboard(b.page);
  await new HomePage(b.page).open('Leaderboard');
  await boardB.waitForLikes('Shalimar gardens', 0);
  await boardB.card('Shalimar gardens').click();
  const detail = new Detail(b.page);
  await detail.root.waitFor();
  await b.page.getByRole('button', { name: 'Report', exact: true }).click();
  const dialog = b.page.getByRole('dialog', { name: 'Report this photo' });
  await dialog.getByRole('radio', { name: 'Adult content' }).check();
  // The page and the dialog each have a button named "Report", so this one is looked up inside the
  // dialog.
  await dialog.getByRole('button', { name: 'Report', exact: true }).click();
  await b.page.getByText('Thanks, we will look at this photo.').waitFor();

  const { context, page } = await openConsole(stage.browser, organiser);
  await page.getByText(/Ends in \d+ d/).waitFor();
  await shot(page, JOURNEY, 'this-week');
  await expectAxeClean(page, JOURNEY, 'this-week');
  await tab(page, 'Leaderboard');
  await page.getByRole('list', { name: 'Leaderboard' }).getByText('Shalimar gardens by Ayesha').waitFor();
  await imagesLoaded(page);
  await expectAxeClean(page, JOURNEY, 'leaderboard');

  await tab(page, 'Reports');
  const card = page.getByRole('region', { name: 'Reports of Shalimar gardens' });
  await card.getByText('Adult content: 1 report').waitFor();
  await imagesLoaded(page);
  // An image that failed to load still has its role and name, but a naturalWidth of 0; a positive
  // width shows that the photo arrived and was decoded.
  expect(await card.getByRole('img', { name: 'Shalimar gardens' }).evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await shot(page, JOURNEY, 'reports');
  await expectAxeClean(page, JOURNEY, 'reports');
  await card.getByLabel('Reason the entrant reads').fill('Adult content is not allowed');
  // The owner's phone is put on this page before the hiding, so the heading awaited below must
  // appear there without a restart or another tap.
  await new HomePage(a.page).open('Participate');
  await card.getByRole('button', { name: 'Hide' }).click();
  await settle(page);
  // Must sit between pressing Hide and confirm(), while the question is still open.
  await expectAxeClean(page, JOURNEY, 'reports-confirm');
  expect(await confirm(page, 'Hide')).toContain(
    `Hid entry ${entryId} ("Shalimar gardens" by Ayesha, 0 likes): Adult content is not allowed`,
  );
  await card.getByText('Hidden: Adult content is not allowed').waitFor();
  await a.page.getByRole('heading', { name: 'Your photo was removed: Adult content is not allowed' }).waitFor({ timeout: 15000 });
  await boardB.card('Shalimar gardens').waitFor({ state: 'detached', timeout: 15000 });

  // The console at a phone's size.
  await page.setViewportSize(PHONE);
  await shot(page, JOURNEY, 'reports-phone');
  await expectAxeClean(page, JOURNEY, 'reports-phone');
  await tab(page, 'Feedback and bans');
  // Holds only while the shared store has no feedback.
  await page.getByText('No feedback.').waitFor();
  await expectAxeClean(page, JOURNEY, 'feedback-and-bans');
  await context.close();
  await Promise.all([a.close(), b.close()]);
});

test('the organiser pays a prize from the console, and "Prize sent" shows on a phone', async () => {
  // A refusal comes as a 422, which the browser logs.
  expectConsoleError(failedRequest(422, '/api/winners/pay'));
  // Two winners for three prizes: the "0 of 2 paid" below therefore counts winners, not prizes.
  const winners = [
    { who: 'e2e-nadia', name: 'Nadia', title: 'Faisal mosque', votes: 12, colour: '#e9c46a' },
    { who: 'e2e-omar', name: 'Omar', title: 'Badshahi at dusk', votes: 9, colour: '#f4a261' },
  ];
  // The contact's id joins the winner's who and the competition, e2e-nadia-W29, and supplies the
  // mobile and e-mail expected at place 1. The second winner has no contact here.
  stage.store.batch([
    {
      kind: 'set',
      collection: 'competitions',
      id: 'W29',
      data: { status: 'finished', competitionId: 'W29', prize1st: 500, prize2nd: 300, prize3rd: 100 },
    },
    { kind: 'set', collection: 'contacts', id: 'e2e-nadia-W29', data: { mobileNo: '03001234567', emailId: 'nadia@example.com' } },
    ...winnerWrites('W29', winners),
  ]);
  const c = await stage.registeredPhone('c');
  await new HomePage(c.page).open('Prizes');

  const { context, page } = await openConsole(stage.browser, organiser);
  await tab(page, 'Winners and payouts');
  const first = page.getByRole('region', { name: 'Place 1' });
  await first.getByText('Mobile 03001234567, e-mail nadia@example.com').waitFor();
  await page.getByText('0 of 2 paid').waitFor();
  await imagesLoaded(page);
  await expectAxeClean(page, JOURNEY, 'winners');
  // Without a reference the command line's refusal shows, and nothing is paid.
  await first.getByRole('button', { name: 'Pay' }).click();
  expect(await confirm(page, 'Record payment')).toBe('Refused: --ref is required');
  // Payouts are keyed by competition and place, so W29_1 is the first place of W29.
  expect(stage.store.get('payouts', 'W29_1')).toBeUndefined();

  await first.getByLabel('Payment reference').fill('EasyPaisa 7781');
  await first.getByRole('button', { name: 'Pay' }).click();
  expect(await confirm(page, 'Record payment')).toContain('Paid place 1 of competition W29: Nadia ("Faisal mosque")');
  await first.getByText(/^Paid \S+Z, reference "EasyPaisa 7781"$/).waitFor();
  await page.getByText('1 of 2 paid').waitFor();
  await shot(page, JOURNEY, 'winners-paid');
  await c.page.getByTestId('prize-sent').waitFor({ timeout: 15000 });
  // Exactly one mark, as only one of the two winners has been paid. The next check searches the
  // phone's whole HTML, so the payment reference may not be there even out of sight.
  expect(await c.page.getByTestId('prize-sent').count()).toBe(1);
  expect(await c.page.content()).not.toContain('EasyPaisa 7781');
  await context.close();
  await c.close();
});

test('the organiser ends the week now from the console, and a phone says so', async () => {
  expectConsoleError(failedRequest(422, '/api/competition/end'), failedRequest(422, '/api/competition/start'));
  const d = await stage.registeredPhone('d');
  const boardD = new Leaderboard(d.page);
  await new HomePage(d.page).open('Leaderboard');
  const { context, page } = await openConsole(stage.browser, organiser);
  await page.getByText('Prizes:', { exact: false }).waitFor();
  await page.getByRole('button', { name: 'End now' }).click();
  await settle(page);
  await expectAxeClean(page, JOURNEY, 'end-now-confirm');
  expect(await confirm(page, 'End now')).toMatch(/^Ended competition W31 now, on \S+Z; its winners are archived next\.$/);
  await page.getByText('Ends in ended').waitFor();
  // Unlike the hiding and the payment, which an open page picks up, the end is checked here after
  // a restart.
  await d.restart();
  await new HomePage(d.page).open('Leaderboard');
  await boardD.header.filter({ hasText: 'Competition Ended' }).waitFor({ timeout: 15000 });
  // Twice is refused, in the command line's words.
  await page.getByRole('button', { name: 'End now' }).click();
  expect(await confirm(page, 'End now')).toMatch(/^Refused: competition "W31" ended already, on \S+Z$/);

  // The next week, its end given in the organiser's zone (Asia/Karachi, UTC+5) and stored in UTC.
  const next = new Date(Date.now() + 7 * 86_400_000).getUTCFullYear() + 1;
  await page.getByLabel('Competition id').fill('W32');
  // The field's value carries no zone, so the page must apply one: 23:00 less five hours is 18:00Z
  // on the same date.
  await page.getByLabel('Ends (Asia/Karachi)').fill(`${next}-01-10T23:00`);
  await page.getByText(`Stored as ${next}-01-10T18:00:00.000Z`).waitFor();
  for (const [label, value] of [
    ['1st prize', '500'],
    ['2nd prize', '300'],
    ['3rd prize', '100'],
  ])
    await page.getByLabel(label).fill(value);
  await page.getByRole('button', { name: 'Start competition' }).click();
  // The question lists the prizes as "500,300,100" and the result below as "500, 300, 100"; the
  // two texts are matched separately, spaces included.
  await page
    .getByRole('dialog')
    .getByText(`stored as ${next}-01-10T18:00:00.000Z, with the prizes 500,300,100`, { exact: false })
    .waitFor();
  expect(await confirm(page, 'Start')).toContain(
    `Started competition W32, ending ${next}-01-10T18:00:00.000Z, prizes 500, 300, 100; referrals go to it.`,
  );
  await page.getByText('W32, 0 entries').waitFor();
  await shot(page, JOURNEY, 'this-week-next');
  // An id the command line refuses is refused here too, and nothing is written.
  await page.getByLabel('Competition id').fill('W-33');
  await page.getByRole('button', { name: 'Start competition' }).click();
  expect(await confirm(page, 'Start')).toBe('Refused: --id takes only letters, digits and "_", got "W-33"');
  expect(stage.store.get('competitions', 'W-33')).toBeUndefined();
  await context.close();
  await d.close();
});

test('the organiser reads feedback and bans a device from the console, with the refusal of an unknown one', async () => {
  expectConsoleError(failedRequest(422, '/api/user/ban'));
  const e = await stage.registeredPhone('e');
  // A device's account, as the organiser reads it off a report or the feedback.
  const uid = stage.store.scan('users').at(-1)!.id;
  stage.store.set('feedback', 'f1', { uid: 'someone', subject: 'Upload', message: 'My photo\ntook long' });
  const { context, page } = await openConsole(stage.browser, organiser);
  await tab(page, 'Feedback and bans');
  await page.getByRole('article').filter({ hasText: 'Upload' }).getByText('from someone').waitFor();
  await page.getByLabel('Identifier or uid').fill('nobody');
  await page.getByLabel('Remarks').fill('bought likes');
  // Without exact, the name "Ban" would also match "Unban", as Playwright compares names by
  // substring and ignores case.
  await page.getByRole('button', { name: 'Ban', exact: true }).click();
  expect(await confirm(page, 'Ban')).toBe('Refused: no user with the uid or identifier "nobody"');
  // Only the identifier is filled in again; the remarks outlive the refusal, as "bought likes" in
  // the next result shows.
  await page.getByLabel('Identifier or uid').fill(uid);
  await page.getByRole('button', { name: 'Ban', exact: true }).click();
  expect(await confirm(page, 'Ban')).toContain(`Banned user ${uid}: bought likes`);
  // toMatchObject compares just the fields named here, so the rest of the user's record may hold
  // anything.
  expect(stage.store.get('users', uid)).toMatchObject({ access: 'banned', accessremarks: 'bought likes' });
  await page.getByRole('button', { name: 'Unban' }).click();
  expect(await confirm(page, 'Unban')).toContain(`Unbanned user ${uid}.`);
  expect(stage.store.get('users', uid)).toMatchObject({ access: 'full' });
  await context.close();
  await e.close();
});
