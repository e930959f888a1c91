// The screens measured in Chromium at two phone sizes: the closed country picker with the longest
// name, the country search dialog, the form's validation message, the leaderboard card's boxes,
// the video-credit checkbox, and the back action with the drawer open.
import type { Locator, Page } from 'playwright-core';
import { shot } from './harness';
import { Detail } from './pages/detail';
import { HomePage } from './pages/home';
import { Leaderboard } from './pages/leaderboard';
import { imagesLoaded } from './pages/phone';
import { entryWrites } from './pages/seed';
import { SplashPage, startAgainAfterClose } from './pages/splash';
import { useStage } from './pages/stage';

const JOURNEY = 'layout';
const stage = useStage(JOURNEY, { store: true });

const SIZES = [
  { width: 411, height: 823 },
  { width: 360, height: 640 },
] as const;

const UAE = 'دولة الإمارات العربية المتحدة';
const NAVY = [0x20, 0x27, 0x3e] as const;
const WHITE = 'rgb(255, 255, 255)';
const GREEN = 'rgb(0, 212, 145)';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** a lies within b, to a fraction of a pixel. */
function expectInside(a: Box, b: Box, what: string): void {
  const slack = 0.5;
  expect(a.x, `${what}: left`).toBeGreaterThanOrEqual(b.x - slack);
  expect(a.y, `${what}: top`).toBeGreaterThanOrEqual(b.y - slack);
  expect(a.x + a.width, `${what}: right`).toBeLessThanOrEqual(b.x + b.width + slack);
  expect(a.y + a.height, `${what}: bottom`).toBeLessThanOrEqual(b.y + b.height + slack);
}

function luminance([r, g, b]: readonly number[]): number {
  const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}
const rgb = (css: string) =>
  css
    .match(/\d+(\.\d+)?/g)!
    .slice(0, 3)
    .map(Number);
const contrast = (a: readonly number[], b: readonly number[]) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

const css = (l: Locator, property: string) => l.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

const drawerShown = (page: Page) => page.getByRole('navigation', { name: 'Menu' }).isVisible();

beforeAll(() => {
  // Entries of earlier phones in the demo competition, with titles long enough to be cut.
  stage.store.batch(
    entryWrites('01', [
      { who: 'e0a1', name: 'Muhammad Abdullah Khan', title: 'Sunset over the Karakoram', votes: 12, colour: '#c0392b' },
      { who: 'e0b2', name: 'Ayesha', title: 'Minar', votes: 3, colour: '#2980b9' },
    ]),
  );
});

for (const size of SIZES) {
  const tag = `${size.width}x${size.height}`;
  test(`the screens keep their measures at ${tag}`, async () => {
    const phone = await stage.phone(`phone-${tag}`);
    const page = phone.page;
    await page.setViewportSize(size);
    const screen: Box = { x: 0, y: 0, ...size };
    // Opened through a referral, so that the detail page offers the video-credit checkbox.
    await phone.restart('/store/apps/details?id=com.kalvaro.app&uid=e0b2');
    const splash = new SplashPage(page);
    await splash.accept.waitFor({ timeout: 30000 });

    // The closed picker with the longest name: flag, name and arrow inside the button, on screen.
    await splash.pickCountry('Pakistan', '+971', /\+971/);
    const picker = splash.countryButton(new RegExp(`^Country: ${UAE}`));
    const button = await box(picker);
    expectInside(button, screen, 'picker button');
    for (const [part, l] of [
      ['flag', picker.locator('img')],
      ['name', picker.locator('bdi')],
      ['arrow', picker.locator('svg')],
    ] as const)
      expectInside(await box(l), button, `picker ${part}`);
    await shot(page, JOURNEY, `${tag}-01-picker-longest-name`);

    // The search dialog: as wide as the screen and 10 less high.
    await picker.click();
    const dialog = page.getByRole('dialog', { name: 'Choose your country' });
    await dialog.getByRole('button', { name: /\+92/ }).waitFor();
    const paper = await box(dialog);
    expect(paper.width).toBeCloseTo(size.width, 0);
    expect(paper.height).toBeCloseTo(size.height - 10, 0);
    expect((await box(page.getByTestId('country-list'))).width).toBeCloseTo(size.width, 0);
    await shot(page, JOURNEY, `${tag}-02-search-dialog`);
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    await picker.waitFor();

    await splash.accept.click();
    await splash.wellDone.getByRole('button', { name: 'Ok' }).click();
    const home = new HomePage(await startAgainAfterClose(phone));
    await home.waitFor();

    // The form's validation message in a red that reads on navy. Tapped, as a finger does: a mouse
    // left over the button would hover the photo button once the messages push it down.
    const participate = page.locator('button:not(nav button)').filter({ hasText: /^Participate$/ });
    await participate.tap();
    const message = page.getByText('Please enter value').first();
    await message.waitFor();
    const red = rgb(await css(message, 'color'));
    expect(red[0]).toBeGreaterThan(red[1] + 60);
    expect(contrast(red, NAVY)).toBeGreaterThanOrEqual(4.5);
    await shot(page, JOURNEY, `${tag}-03-form-validation`);
    // A name whose marks make it too long to store is told so, on screen, in the same red.
    await page.getByPlaceholder('Name* (Max 20 Characters)').fill('Zoe' + '\u0308'.repeat(600));
    await participate.tap();
    const tooLong = page.getByText('Too long to store: please use fewer accents or emoji.');
    expectInside(await box(tooLong), screen, 'too-long message');
    expect(rgb(await css(tooLong, 'color'))).toEqual(red);
    await shot(page, JOURNEY, `${tag}-03b-form-too-long`);

    // The card's thumbnail box and text column, measured from the screen: 30 % and 30 % + 10.
    await home.open('Leaderboard');
    const board = new Leaderboard(page);
    const card = board.card('Sunset over the Karakoram');
    await card.waitFor();
    await imagesLoaded(page);
    const body = await box(card);
    const thumb = await box(card.getByTestId('thumbnail-box'));
    const text = await box(card.getByTestId('card-text'));
    expect(body.x).toBeCloseTo(12, 0);
    expect(thumb.x).toBeCloseTo(12 + 5, 0);
    expect(thumb.width).toBeCloseTo(0.3 * size.width, 0);
    expect(thumb.height).toBeCloseTo(64, 0);
    expect(text.x).toBeCloseTo(12 + 0.3 * size.width + 10, 0);
    expect(text.x + text.width).toBeCloseTo(size.width - 12 - 16, 0);
    await shot(page, JOURNEY, `${tag}-04-leaderboard`);

    // The video-credit checkbox: drawn white unticked, its tick in white once ticked.
    await card.click();
    const detail = new Detail(page);
    const row = page.getByText('Turn off Rewarding referral');
    await row.waitFor();
    const checkbox = page.getByRole('checkbox', { name: 'Turn off Rewarding referral' });
    await checkbox.scrollIntoViewIfNeeded();
    expect(await css(page.getByTestId('referral-box-off'), 'fill')).toBe(WHITE);
    await shot(page, JOURNEY, `${tag}-05-checkbox-unticked`);
    await checkbox.check();
    expect(await css(page.getByTestId('referral-box-on'), 'fill')).toBe(GREEN);
    expect(await css(page.getByTestId('referral-tick'), 'fill')).toBe(WHITE);
    await shot(page, JOURNEY, `${tag}-06-checkbox-ticked`);
    await detail.leave();

    // Back with the drawer open closes the drawer, not the app; with a drawer page on top, that page first.
    await home.openDrawer();
    await shot(page, JOURNEY, `${tag}-07-drawer`);
    await page.goBack();
    await expect.poll(() => drawerShown(page)).toBe(false);
    await home.tabs.waitFor();
    await home.openDrawer();
    await home.menu.getByRole('button', { name: 'Terms of Use' }).click();
    await page.waitForFunction(() => document.querySelectorAll('.page').length === 2);
    await page.goBack();
    await page.waitForFunction(() => document.querySelectorAll('.page').length === 1);
    await expect.poll(() => drawerShown(page)).toBe(true);
    await page.goBack();
    await expect.poll(() => drawerShown(page)).toBe(false);
    await home.tabs.waitFor();
    expect(new URL(page.url()).origin).toBe(stage.cloud.url);
    await shot(page, JOURNEY, `${tag}-08-drawer-closed-by-back`);

    // The feedback form tells its limit before anything is sent.
    await home.openDrawer();
    await home.menu.getByRole('button', { name: 'Report or Submit Feedback' }).click();
    await page.getByLabel('Subject*').fill('x'.repeat(201));
    await page.getByLabel('Message*').fill('It stops');
    await page.getByRole('button', { name: 'SEND' }).click();
    const limit = page.getByText('The subject can hold at most 200 characters; this one has 201.');
    expectInside(await box(limit), screen, 'feedback limit message');
    expect(contrast(rgb(await css(limit, 'color')), NAVY)).toBeGreaterThanOrEqual(4.5);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await shot(page, JOURNEY, `${tag}-09-feedback-too-long`);
    await phone.close();
  });
}
