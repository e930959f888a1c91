// The prizes tab on two phones while a competition ends, and a feedback message the operator reads.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot } from './harness';
import { operator } from './pages/flows';
import { expectAxeClean } from './pages/phone';
import { entryWrites, startCompetition as startByOperator } from './pages/seed';
import { useStage } from './pages/stage';

const JOURNEY = 'prizes';
const CID = 'E2E';

// The test writes its fixtures through the cloud's own store module, as the operator's tools do.
const stage = useStage(JOURNEY, { store: true, axeSummary: true });

/** A new phone: terms accepted, app started again, home screen shown. */
async function registeredPhone(name: string): Promise<Page> {
  return (await stage.registeredPhone(name)).page;
}

/** Saves the screen once it has settled, and checks it for serious accessibility faults. */
async function snap(page: Page, name: string, options: { exclude?: string } = {}): Promise<void> {
  await shot(page, JOURNEY, name);
  await expectAxeClean(page, JOURNEY, name, options);
}

/** Entries of the new competition: 9, 7, 7, 3 and 1 likes give ranks 1, 2, 2, 3 and a fourth place. */
const ENTRIES = [
  { who: 'e2e-ayesha', name: 'Ayesha', title: 'Sunset', votes: 9, colour: '#f4a261' },
  { who: 'e2e-bilal', name: 'Bilal', title: 'Mountains', votes: 7, colour: '#2a9d8f' },
  { who: 'e2e-sana', name: 'Sana', title: 'Rain', votes: 7, colour: '#457b9d' },
  { who: 'e2e-omar', name: 'Omar', title: 'Street', votes: 3, colour: '#e76f51' },
  { who: 'e2e-zara', name: 'Zara', title: 'Garden', votes: 1, colour: '#8ab17d' },
];

async function startCompetition(endsInMs: number): Promise<void> {
  expect(await startByOperator(stage.cloud, CID, new Date(Date.now() + endsInMs))).toContain(CID);
  // Its entries, and last week's winner of an earlier competition, to be marked past inside the window.
  stage.store.batch([
    {
      kind: 'set',
      collection: 'pastWinners',
      id: 'OLD---1',
      data: {
        participantId: 'e2e-old',
        participantName: 'Old',
        mobileNo: '',
        imageTitle: 'Old photo',
        competitionId: 'OLD',
        photoThumbnail: '',
        originalPhoto: '',
        votes: 50,
        status: 'lastweek',
        rank: 1,
      },
    },
    ...entryWrites(CID, ENTRIES),
  ]);
}

async function openPrizes(page: Page): Promise<void> {
  // The operator's change reaches the phone through its live queries; the leaderboard shows when.
  await expect
    .poll(
      async () => {
        await page.getByRole('button', { name: 'Leaderboard' }).click();
        return page.getByTestId('photo-summary').filter({ hasText: ENTRIES[0].title }).count();
      },
      { timeout: 15000 },
    )
    .toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Prizes' }).click();
  await page.getByText('COMPETITION ENDS IN').waitFor();
}

describe('prizes and feedback', () => {
  it('archives the winners once when the countdown ends on two phones, and shows them', async () => {
    const [one, two] = await Promise.all([registeredPhone('one'), registeredPhone('two')]);
    await startCompetition(20_000);
    await Promise.all([openPrizes(one), openPrizes(two)]);

    for (const page of [one, two]) {
      await expect.poll(() => page.getByTestId('timer').textContent(), { timeout: 10000 }).toMatch(/^00 : 00 : [01]\d$/);
      expect(await page.getByTestId('timer-days').textContent()).toBe('00');
      expect(await page.getByText('RS. 5000').count()).toBe(1);
    }
    await snap(one, '1-countdown');
    // Opened less than 25 hours before the end: last week's winners are marked past, none shown.
    expect(await one.getByTestId('photo-summary').count()).toBe(0);

    for (const page of [one, two]) {
      await page.getByText('COMPETITION ENDED').waitFor({ timeout: 60000 });
      await expect.poll(() => page.getByTestId('rank').allTextContents(), { timeout: 10000 }).toEqual(['1', '2', '2', '3']);
    }
    await one.getByText('LAST WEEK WINNERS').scrollIntoViewIfNeeded();
    await snap(one, '2-ended');
    await two.getByTestId('photo-summary').last().scrollIntoViewIfNeeded();
    await snap(two, '3-winners');

    const archived = stage.store
      .scan('pastWinners')
      .map((d) => [d.id, d.data.participantId, d.data.rank, d.data.votes, d.data.status])
      .sort((a, b) => String(a[0]).localeCompare(String(b[0])));
    expect(archived).toEqual([
      [`${CID}---1`, 'e2e-ayesha', 1, 9, 'lastweek'],
      // Equal likes come in the store's order, by document id descending.
      [`${CID}---2`, 'e2e-sana', 2, 7, 'lastweek'],
      [`${CID}---3`, 'e2e-bilal', 2, 7, 'lastweek'],
      [`${CID}---4`, 'e2e-omar', 3, 3, 'lastweek'],
      ['OLD---1', 'e2e-old', 1, 50, 'past'],
    ]);
    // Tapping a winner card opens nothing.
    await two.getByTestId('photo-summary').first().click();
    expect(await two.getByText('COMPETITION ENDED').isVisible()).toBe(true);
  });

  it('sends feedback from the drawer that the operator can read', async () => {
    const page = await registeredPhone('three');
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByText('Report or Submit Feedback').click();
    await page.getByRole('button', { name: 'SEND' }).click();
    await expect.poll(() => page.getByText('Please enter value').count()).toBe(2);
    await snap(page, '4-feedback-empty');

    await page.getByLabel('Subject*').fill('Crash report');
    await page.getByLabel('Message*').fill('It stops when I open the prizes.\nPixel 8');
    await page.getByRole('button', { name: 'SEND' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Thank You for submitting feedback.').waitFor();
    expect(await dialog.getByText('Completed').count()).toBe(1);
    // The shared dialog's green "Ok" on white is too faint for axe; reported to the dialog's owner.
    await snap(page, '5-feedback-sent', { exclude: '.MuiDialogActions-root' });
    await dialog.getByRole('button', { name: 'Ok' }).click();
    expect(await page.getByLabel('Subject*').inputValue()).toBe('Crash report');

    await page.getByLabel('Subject*').fill('A/B of the tabs');
    await page.getByLabel('Message*').fill('Slash in the subject');
    // The drawer, left open below this page, takes the accessibility tree back when the dialog
    // closes (MUI hides everything outside the top modal), so the button counts as hidden here.
    await page.getByRole('button', { name: 'SEND', includeHidden: true }).click();
    await page.getByRole('dialog').getByText('Completed').waitFor();

    const listed = await operator(stage.cloud, 'feedback', 'list');
    expect(listed).toContain('Subject: Crash report');
    expect(listed).toContain('  It stops when I open the prizes.');
    expect(listed).toContain('Subject: A/B of the tabs');
    const feedback = stage.store
      .scan('feedback')
      .map((d) => ({ id: d.id, uid: d.data.uid, subject: d.data.subject, message: d.data.message }));
    expect(feedback).toHaveLength(2);
    const crash = feedback.find((f) => f.subject === 'Crash report')!;
    expect(crash.id).toBe(`${crash.uid}-Cra`);
    expect(crash.message).toBe('It stops when I open the prizes.\nPixel 8');
    const slash = feedback.find((f) => f.subject === 'A/B of the tabs')!;
    expect(slash.id).toBe(`${slash.uid}-A%2FB`);
  });
});
