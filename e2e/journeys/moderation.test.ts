// Moderation and payouts with the operator's command line on the cloud's data folder: a phone
// reports another's photo, the operator hides it, it leaves the leaderboard and its owner is told
// why; the operator records a prize as paid and the winner card says so on every phone.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PHONE, ROOT, expectConsoleError, failedRequest, type Cloud } from '../harness';
import { Detail } from '../pages/detail';
import { enter, operator, photo } from '../pages/flows';
import { Form } from '../pages/form';
import { HomePage } from '../pages/home';
import { Leaderboard } from '../pages/leaderboard';
import { imagesLoaded, type Phone } from '../pages/phone';
import { Prizes } from '../pages/prizes';
import { startCompetition, winnerWrites } from '../pages/seed';
import { useStage } from '../pages/stage';

const JOURNEY = 'moderation';
const CID = 'W30';
const stage = useStage(JOURNEY, { store: true, axeSummary: true });

/** The screen at the journey's phone size, then on a small phone (360 × 640); arrange scrolls it for each. */
async function shots(phone: Phone, name: string, arrange: () => Promise<void> = async () => {}): Promise<void> {
  await arrange();
  await imagesLoaded(phone.page);
  await phone.shot(name);
  await phone.page.setViewportSize({ width: 360, height: 640 });
  await arrange();
  await phone.shot(`${name}-360x640`);
  await phone.page.setViewportSize(PHONE);
}

/** A command the operator's line refuses: its exit code and what it wrote to stderr. */
async function refusedCommand(cloud: Cloud, ...args: string[]): Promise<{ code: number; stderr: string }> {
  try {
    await promisify(execFile)(
      process.execPath,
      [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(ROOT, 'operator', 'src', 'sqlite', 'cli.ts'), ...args],
      { env: { ...process.env, KALVARO_DATA_DIR: cloud.dataDir }, encoding: 'utf8' },
    );
  } catch (e) {
    const { code, stderr } = e as { code: number; stderr: string };
    return { code, stderr };
  }
  throw new Error(`the operator took: ${args.join(' ')}`);
}

/** "Report" on the open detail page, a reason, "Report"; the answer's dialog. */
async function report(phone: Phone, reason: string, name?: string) {
  await phone.page.getByRole('button', { name: 'Report', exact: true }).click();
  const dialog = phone.page.getByRole('dialog', { name: 'Report this photo' });
  await dialog.getByRole('radio', { name: reason }).check();
  if (name) await shots(phone, name);
  await dialog.getByRole('button', { name: 'Report', exact: true }).click();
  return phone.page.getByRole('dialog', { name: /^(Photo Reported|Report Not Sent)$/ });
}

test("a reported photo that the operator hides leaves the other phone's leaderboard, and its owner is told why", async () => {
  // The second report of the same photo is refused by the cloud: that is how the app learns it.
  expectConsoleError(failedRequest(403, '/api/docs/commit'));
  const a = await stage.registeredPhone('a');
  const b = await stage.registeredPhone('b');
  expect(await startCompetition(stage.cloud, CID, new Date(Date.now() + 3 * 86_400_000))).toContain(`Started competition ${CID}`);
  await Promise.all([a.restart(), b.restart()]);
  await Promise.all([new HomePage(a.page).waitFor(), new HomePage(b.page).waitFor()]);
  await enter(a, 'Ayesha', 'Shalimar gardens', photo('Landscape_8.jpg'));
  await enter(b, 'Bilal', 'Karakoram road', photo('Portrait_1.jpg'));
  const entryId = stage.store.scan('participants').find((d) => d.data.participantName === 'Ayesha')!.id;

  // B likes A's photo, then reports it.
  const homeB = new HomePage(b.page);
  const boardB = new Leaderboard(b.page);
  await homeB.open('Leaderboard');
  await boardB.waitForLikes('Shalimar gardens', 0);
  await boardB.card('Shalimar gardens').click();
  const detail = new Detail(b.page);
  await detail.like.click();
  await detail.okLiked();
  await boardB.waitForLikes('Shalimar gardens', 1);
  await boardB.card('Shalimar gardens').click();
  await detail.root.waitFor();
  const thanks = await report(b, 'Adult content', 'report-dialog');
  await thanks.getByText('Thanks, we will look at this photo.').waitFor();
  await shots(b, 'report-thanks');
  await thanks.getByRole('button', { name: 'Ok' }).click();
  const again = await report(b, 'Other');
  await again.getByText('You have already reported this photo.').waitFor();
  await shots(b, 'report-again');
  await again.getByRole('button', { name: 'Ok' }).click();
  await detail.leave();
  // B's own photo offers no report.
  await boardB.card('Karakoram road').click();
  await detail.root.waitFor();
  expect(await b.page.getByRole('button', { name: 'Report', exact: true }).count()).toBe(0);
  await detail.leave();

  const listed = await operator(stage.cloud, 'reports', 'list');
  expect(listed).toMatch(new RegExp(`${entryId}\\s+shown\\s+1\\s+\\S+\\s+\\S+\\s+Adult content`));

  // The operator hides it while A looks at the participate tab and B at the leaderboard.
  await new HomePage(a.page).open('Participate');
  await new Form(a.page).name.waitFor();
  expect(await operator(stage.cloud, 'entry', 'hide', entryId, '--reason', 'Adult content is not allowed')).toContain(
    `Hid entry ${entryId} ("Shalimar gardens" by Ayesha, 1 like): Adult content is not allowed`,
  );
  await a.page.getByRole('heading', { name: 'Your photo was removed: Adult content is not allowed' }).waitFor({ timeout: 15000 });
  expect(await new Form(a.page).name.count()).toBe(0);
  await shots(a, 'photo-removed');
  // B's open leaderboard drops it at once, without a pull or a tab change.
  await boardB.card('Shalimar gardens').waitFor({ state: 'detached', timeout: 15000 });
  expect(await boardB.rank('Karakoram road')).toBe(1);
  await shots(b, 'leaderboard-without-hidden');
  expect(await operator(stage.cloud, 'reports', 'list')).toMatch(new RegExp(`${entryId}\\s+hidden\\s+1`));

  // Shown again, with its like, on B's open leaderboard as it stands; A gets the form back.
  expect(await operator(stage.cloud, 'entry', 'unhide', entryId)).toContain(`Restored entry ${entryId}`);
  await boardB.card('Shalimar gardens').waitFor({ timeout: 15000 });
  expect([await boardB.rank('Shalimar gardens'), await boardB.likes('Shalimar gardens')]).toEqual([1, 1]);
  await new Form(a.page).name.waitFor({ timeout: 15000 });

  for (const p of [a, b]) expect(p.foreignRequests()).toEqual([]);
  await Promise.all([a.close(), b.close()]);
});

test('a prize the operator records as paid shows "Prize sent" with the day on every phone', async () => {
  // Last week's winners, archived as the phones archive them; the current competition ends days later.
  const winners = [
    { who: 'e2e-nadia', name: 'Nadia', title: 'Faisal mosque', votes: 12, colour: '#e9c46a' },
    { who: 'e2e-omar', name: 'Omar', title: 'Badshahi at dusk', votes: 9, colour: '#f4a261' },
    { who: 'e2e-zara', name: 'Zara', title: 'Monsoon street', votes: 6, colour: '#2a9d8f' },
  ];
  stage.store.batch(winnerWrites('W29', winners));
  const c = await stage.registeredPhone('c');
  const prizesC = new Prizes(c.page);
  await new HomePage(c.page).open('Prizes');
  await expect.poll(() => prizesC.winners.count(), { timeout: 15000 }).toBe(3);
  expect(await c.page.getByTestId('prize-sent').count()).toBe(0);

  const paid = await operator(stage.cloud, 'winners', 'pay', 'W29', '1', '--ref', 'EasyPaisa 7781');
  expect(paid).toContain('Paid place 1 of competition W29: Nadia ("Faisal mosque")');
  const day = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric' }).format(new Date());
  // The open tab shows it without a restart, under the first winner only.
  const sent = c.page.getByTestId('prize-sent');
  await sent.waitFor({ timeout: 15000 });
  expect(await sent.textContent()).toBe(`Prize sent on ${day}`);
  expect(await sent.count()).toBe(1);
  // The winners from their heading down, scrolled inside the tab's list as a finger would.
  await shots(c, 'prize-sent', () =>
    prizesC.root.evaluate((list) => {
      const heading = Array.from(list.querySelectorAll('div')).find((e) => e.textContent === 'LAST WEEK WINNERS')!;
      list.scrollTop += heading.getBoundingClientRect().top - list.getBoundingClientRect().top;
    }),
  );

  const listed = (await operator(stage.cloud, 'winners', 'W29')).split('\n');
  expect(listed[1]).toMatch(/^1\s+1\s+12\s+Nadia\s+Faisal mosque\s+-\s+-\s+e2e-nadia-W29\s+\S+Z\s+EasyPaisa 7781$/);
  expect(listed[2]).toMatch(/unpaid$/);
  const twice = await refusedCommand(stage.cloud, 'winners', 'pay', 'W29', '1', '--ref', 'again');
  expect(twice.code).toBe(2);
  expect(twice.stderr).toContain('place 1 of competition "W29" was paid already');
  const nobody = await refusedCommand(stage.cloud, 'winners', 'pay', 'W29', '4', '--ref', 'x');
  expect(nobody.stderr).toContain('competition "W29" has no archived winner at place 4');

  // A phone that opens the tab later sees it too; no phone ever reads the reference.
  const d = await stage.registeredPhone('d');
  await new HomePage(d.page).open('Prizes');
  await d.page.getByTestId('prize-sent').waitFor({ timeout: 15000 });
  expect(await d.page.getByTestId('prize-sent').textContent()).toBe(`Prize sent on ${day}`);
  for (const p of [c, d]) {
    expect(p.foreignRequests()).toEqual([]);
    expect(await p.page.content()).not.toContain('EasyPaisa 7781');
  }
  await Promise.all([c.close(), d.close()]);
});
