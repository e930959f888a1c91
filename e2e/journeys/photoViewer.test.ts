// The detail page's photo full screen, at both phone sizes: a tap opens it, a double tap and a pinch
// zoom it, a drag pans it without leaving a gap at the edges, and Escape, the keyboard and the
// back action all work as a person expects.
import type { Locator } from 'playwright-core';
import { Detail } from '../pages/detail';
import { enter, photo } from '../pages/flows';
import { HomePage } from '../pages/home';
import { Leaderboard } from '../pages/leaderboard';
import { imagesLoaded } from '../pages/phone';
import { useStage } from '../pages/stage';
import { Viewer } from '../pages/viewer';

const JOURNEY = 'photo-viewer';
const stage = useStage(JOURNEY, { axeSummary: true });
const TITLE = 'Clifton at dusk';

const SIZES = [
  { width: 411, height: 823 },
  { width: 360, height: 640 },
] as const;

async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

test('the photo opens full screen, zooms by double tap, pinch and keys, pans within its edges, and closes', async () => {
  const a = await stage.registeredPhone('a');
  await enter(a, 'Bilal', TITLE, photo('Landscape_3.jpg'));
  await new HomePage(a.page).open('Leaderboard');
  const detail = new Detail(a.page);
  const viewer = new Viewer(a.page, TITLE);
  const cdp = await a.context.newCDPSession(a.page);

  for (const size of SIZES) {
    const tag = `${size.width}x${size.height}`;
    await a.page.setViewportSize(size);
    await new Leaderboard(a.page).card(TITLE).click();
    await detail.photoButton(TITLE).waitFor();
    await imagesLoaded(a.page);

    // A tap opens it; the dialog is named by the title and its close button has the focus.
    await a.page.touchscreen.tap(...(await centreOf(detail.photoButton(TITLE))));
    await viewer.dialog.waitFor();
    await a.page.waitForFunction(() => (document.querySelector('[data-testid="viewer-photo"]') as HTMLImageElement | null)?.complete);
    expect(await viewer.close.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await viewer.scale()).toBe(1);
    await a.shot(`viewer-${tag}`);

    // Double tap: zoomed in at the tap; again: back to fitted.
    await viewer.doubleTap(0.3, 0.5);
    await a.page.waitForFunction(() => getComputedStyle(document.querySelector('[data-testid="viewer-photo"]')!).transform !== 'none');
    expect(await viewer.scale()).toBeCloseTo(2.5);
    await a.shot(`viewer-double-tapped-${tag}`);

    // A long drag to the left stops at the photo's right edge: no gap shows.
    await viewer.drag(cdp, -2000, 0);
    const frame = await box(a.page.getByTestId('viewer-box'));
    const drawn = await box(viewer.photo);
    expect(drawn.x + drawn.width).toBeGreaterThanOrEqual(frame.x + frame.width - 1);
    expect(drawn.x + drawn.width).toBeLessThanOrEqual(frame.x + frame.width + 1);
    await viewer.doubleTap();
    await a.page.waitForFunction(() =>
      /matrix\(1,/.test(getComputedStyle(document.querySelector('[data-testid="viewer-photo"]')!).transform),
    );

    // Two fingers apart: larger, as far as they went.
    await viewer.pinch(cdp, 40, 160);
    expect(await viewer.scale()).toBeGreaterThan(2.5);

    // Escape closes it, and the focus is back on the photo.
    await a.page.keyboard.press('Escape');
    await viewer.waitClosed();
    expect(await detail.photoButton(TITLE).evaluate((el) => el === document.activeElement)).toBe(true);

    // From the keyboard: Enter opens, + zooms, and the phone's back action closes it, not the page.
    await a.page.keyboard.press('Enter');
    await viewer.dialog.waitFor();
    await a.page.keyboard.press('+');
    expect(await viewer.scale()).toBeCloseTo(1.5);
    await a.page.goBack();
    await viewer.waitClosed();
    await detail.root.waitFor();
    await detail.leave();
  }
  await a.close();
});

async function centreOf(l: Locator): Promise<[number, number]> {
  const b = await box(l);
  return [b.x + b.width / 2, b.y + b.height / 2];
}
