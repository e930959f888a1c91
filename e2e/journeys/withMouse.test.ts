// A phone used with a mouse: hovering shows the photo button's tooltip, which must never lie over
// another control, so a click meant for "Participate" reaches it.
import type { Locator, Page } from 'playwright-core';
import { photo } from '../pages/flows';
import { Form } from '../pages/form';
import { useStage } from '../pages/stage';

const JOURNEY = 'with-mouse';
const stage = useStage(JOURNEY, { axeSummary: true });

async function centre(l: Locator): Promise<{ x: number; y: number }> {
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** The controls of the page whose boxes the shown tooltip overlaps. */
async function controlsUnder(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const tip = document.querySelector('[role="tooltip"]')!.getBoundingClientRect();
    return Array.from(document.querySelectorAll('button, input, textarea, a[href]'))
      .filter((c) => {
        const r = c.getBoundingClientRect();
        return r.width > 0 && r.left < tip.right && tip.left < r.right && r.top < tip.bottom && tip.top < r.bottom;
      })
      .map((c) => c.getAttribute('aria-label') || c.textContent || c.tagName);
  });
}

test('the "Pick Image" tooltip covers no control, and a click on Participate after the messages reaches it', async () => {
  const phone = await stage.registeredPhone('a', { mouse: true });
  const form = new Form(phone.page);
  await form.pick(photo('Landscape_1.jpg'));
  await form.participate.scrollIntoViewIfNeeded();
  // The messages under the empty fields push the photo button and Participate down.
  await form.participate.click();
  await phone.page.getByText('Please enter value').first().waitFor();
  await form.participate.scrollIntoViewIfNeeded();

  // The pointer rests on the photo button: its tooltip shows.
  const fab = await centre(form.picker);
  await phone.page.mouse.move(fab.x, fab.y);
  const tooltip = phone.page.getByRole('tooltip', { name: 'Pick Image' });
  await tooltip.waitFor();
  await phone.shot('tooltip');
  expect(await controlsUnder(phone.page)).toEqual([]);

  // The fields filled, the pointer goes from the photo button down to Participate and clicks.
  await form.fill('Ayesha', 'Hunza in spring');
  const target = await centre(form.participate);
  await phone.page.mouse.move(target.x, target.y, { steps: 8 });
  await phone.page.mouse.down();
  await phone.page.mouse.up();
  await form.rulesDialog.waitFor({ timeout: 10000 });
  await form.rulesDialog.getByRole('button', { name: 'I DONT' }).click();
  await form.rulesDialog.waitFor({ state: 'detached' });
  await phone.close();
});
