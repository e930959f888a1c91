// The start-up screen: the progress indicator, then the terms with the country picker, or a notice.
import type { Page } from 'playwright-core';
import type { Phone } from './phone';

export class SplashPage {
  constructor(readonly page: Page) {}

  get accept() {
    return this.page.getByRole('button', { name: 'I ACCEPT' });
  }
  get terms() {
    return this.page.getByRole('article', { name: 'Terms of use' });
  }
  notice(name: 'Error notice' | 'Banned notice') {
    return this.page.getByRole('article', { name });
  }
  countryButton(country: string | RegExp) {
    return this.page.getByRole('button', { name: typeof country === 'string' ? `Country: ${country}` : country });
  }
  get wellDone() {
    return this.page.getByRole('dialog', { name: 'Well Done' });
  }

  /** Picks a country through the picker's search dialog, by a search text and the row's name; onSearch sees the rows found. */
  async pickCountry(from: string, search: string, row: RegExp, onSearch?: () => Promise<void>): Promise<void> {
    await this.countryButton(from).click();
    const dialog = this.page.getByRole('dialog');
    await dialog.getByRole('textbox').fill(search);
    await dialog.getByRole('button', { name: row }).first().waitFor();
    await onSearch?.();
    await dialog.getByRole('button', { name: row }).first().click();
    await dialog.waitFor({ state: 'detached' });
  }
}

/**
 * After "Ok" on "Well Done" the app closes itself: the tab closes, or the closed page is left.
 * Either way the app is started again, as a user would; returns the page of the new run.
 */
export async function startAgainAfterClose(phone: Phone, onClosedPage?: () => Promise<void>): Promise<Page> {
  const page = phone.page;
  const outcome = await Promise.race([
    page.waitForEvent('close').then(() => 'closed' as const),
    // A closing tab makes this wait fail; the close event then decides.
    page
      .waitForURL(/[?&]closed=/)
      .then(() => 'closed-page' as const)
      .catch(() => new Promise<never>(() => {})),
  ]);
  if (outcome === 'closed') {
    phone.page = await phone.context.newPage();
    await phone.page.goto('/');
    return phone.page;
  }
  await page.getByRole('heading', { name: 'Kalvaro is closed' }).waitFor();
  await onClosedPage?.();
  await page.getByRole('button', { name: 'START KALVARO' }).click();
  return page;
}
