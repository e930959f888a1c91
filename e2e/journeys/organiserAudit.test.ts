// The audit in the organiser's console: a farm of accounts from one address likes and refers an
// entry; the console charts its likes per hour, flags the cluster and takes its likes back with a
// reason, and the entrant's phone shows the count drop and why.
import { confirm, openConsole, startOrganiserConsole, tab, type OrganiserConsole } from '../pages/organiser';
import { scriptedAccount } from '../pages/farm';
import { enter, photo } from '../pages/flows';
import { HomePage } from '../pages/home';
import { Leaderboard } from '../pages/leaderboard';
import { expectAxeClean, imagesLoaded } from '../pages/phone';
import { useStage } from '../pages/stage';
import { PHONE, expectConsoleError, failedRequest, settle, shot } from '../harness';

const JOURNEY = 'organiser-audit';
const stage = useStage(JOURNEY, { store: true, axeSummary: true });
const TITLE = 'Badshahi mosque';
const REASON = 'likes from accounts made to vote';
let organiser: OrganiserConsole;

beforeAll(async () => {
  organiser = await startOrganiserConsole(stage.cloud);
});
afterAll(async () => {
  await organiser?.stop();
});

test("the organiser removes a farm's likes found in the console's audit, and the entrant's phone shows the count drop", async () => {
  // The refusal of a second removal comes as a 422, which the browser logs.
  expectConsoleError(failedRequest(422, '/api/void'));
  const a = await stage.registeredPhone('a');
  await enter(a, 'Ayesha', TITLE, photo('Landscape_8.jpg'));
  const entry = stage.store.scan('participants').find((d) => d.data.imageTitle === TITLE)!;
  // Ten accounts from this machine's address: eight referral credits count, two are held, and each likes.
  for (let n = 0; n < 10; n++) expect(await scriptedAccount(stage.cloud.url, n, String(entry.data.participantId), entry.id)).toBe(200);
  const farmed = 8 * 100 + 10;
  const boardA = new Leaderboard(a.page);
  await new HomePage(a.page).open('Leaderboard');
  await boardA.waitForLikes(TITLE, farmed);

  const { context, page } = await openConsole(stage.browser, organiser);
  // The leaderboard flags it, with its likes by kind; opened, it shows the photo and its records.
  await tab(page, 'Leaderboard');
  const row = page.getByRole('list', { name: 'Leaderboard' }).getByRole('listitem').filter({ hasText: TITLE });
  await row.getByText(`${farmed} likes, rank 1 (winner); referral 800, like 10, held 0`).waitFor();
  await row.getByText('Flagged by the audit').waitFor();
  await row.getByRole('button').click();
  const shown = page.getByRole('dialog', { name: `"${TITLE}" by Ayesha` });
  await expect.poll(() => shown.getByText(/ like \+1 from /).count()).toBe(10);
  await imagesLoaded(page);
  expect(await shown.getByRole('img', { name: TITLE }).evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await settle(page);
  await expectAxeClean(page, JOURNEY, 'entry');
  await shown.getByRole('button', { name: 'Close' }).click();
  await tab(page, 'Audit');
  const audit = page.getByRole('region', { name: `Audit of ${TITLE}` });
  await audit.getByText(`"${TITLE}" by Ayesha: ${farmed} likes`).waitFor();
  await audit.getByText('2 held referral credits wait', { exact: false }).waitFor();
  // The chart of its likes per hour, by kind.
  const chart = audit.getByRole('figure', { name: `Likes per hour of ${TITLE}` });
  await chart.locator('svg').first().waitFor();
  await chart.getByText('referral', { exact: true }).first().waitFor();
  const cluster = page.getByRole('region', { name: /^Cluster net-/ });
  await cluster.getByText(/^10 accounts from one address prefix made within \d+ minutes?$/).waitFor();
  await shot(page, JOURNEY, 'audit');
  await expectAxeClean(page, JOURNEY, 'audit');

  // One held credit granted (its +100 counts at once on the phone), the other dropped.
  const held = page.getByText(/^\S+Z: \+100 to /);
  await page.getByRole('button', { name: 'Grant' }).first().click();
  expect(await confirm(page, 'Grant')).toMatch(new RegExp(`^Granted \\+100 to ${entry.id} \\(referral of \\S+\\)\\.$`));
  await boardA.waitForLikes(TITLE, farmed + 100);
  await expect.poll(() => held.count()).toBe(1);
  await page.getByRole('button', { name: 'Drop' }).click();
  expect(await confirm(page, 'Drop')).toMatch(new RegExp(`^Dropped the held referral credit of \\S+ to ${entry.id}\\.$`));
  await page.getByText('No held referral credits.').waitFor();
  await audit.getByText(`"${TITLE}" by Ayesha: ${farmed + 100} likes`).waitFor();

  // One chosen like record taken back.
  await audit.getByRole('button', { name: 'Show records' }).click();
  await audit
    .getByRole('checkbox', { name: / like \+1 from / })
    .first()
    .check();
  await audit.getByLabel('Reason everyone reads').fill('a like from a made account');
  await audit.getByRole('button', { name: 'Remove chosen' }).click();
  expect(await confirm(page, 'Remove')).toContain(`${entry.id}: 1 like was removed: a like from a made account`);
  await boardA.waitForLikes(TITLE, farmed + 99);
  await expect.poll(() => audit.getByRole('checkbox', { name: / like \+1 from / }).count()).toBe(9);

  await cluster.getByLabel('Reason everyone reads').fill(REASON);
  await cluster.getByRole('button', { name: 'Remove its likes' }).click();
  expect(await confirm(page, 'Remove')).toContain(`${entry.id}: ${farmed + 99} likes were removed: ${REASON}`);
  await boardA.waitForLikes(TITLE, 0);
  expect(stage.store.get('participants', entry.id)?.votes).toBe(0);
  await audit.getByText(`"${TITLE}" by Ayesha: 0 likes`).waitFor();
  // Once more is refused in the command line's words, and nothing changes.
  await cluster.getByRole('button', { name: 'Remove its likes' }).click();
  expect(await confirm(page, 'Remove')).toMatch(/^Refused: nothing of net-\S+ is left to remove in /);
  await page.setViewportSize(PHONE);
  await shot(page, JOURNEY, 'audit-phone');
  await expectAxeClean(page, JOURNEY, 'audit-phone');
  await context.close();
  await a.close();
});
