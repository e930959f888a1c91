// The photo detail page: the like, its countdown, the rewarded video and the share action.
import type { Page } from 'playwright-core';

export class Detail {
  constructor(readonly page: Page) {}

  get root() {
    return this.page.getByTestId('detail-page');
  }
  get like() {
    return this.page.getByRole('button', { name: 'Like', exact: true });
  }
  get video() {
    return this.page.getByRole('button', { name: 'Watch a video' });
  }
  get share() {
    return this.page.getByRole('button', { name: 'Share' });
  }
  get back() {
    return this.page.getByRole('button', { name: 'Back' });
  }
  get ad() {
    return this.page.getByTestId('house-ad');
  }
  photo(title: string) {
    return this.root.getByRole('img', { name: title, exact: true });
  }
  /** The photo as the button that opens it full screen. */
  photoButton(title: string) {
    return this.root.getByRole('button', { name: `${title}: open full screen` });
  }

  /** The like countdown as seconds left. */
  async countdownSeconds(): Promise<number> {
    const text = (await this.page.getByTestId('vote-countdown').textContent()) ?? '';
    const [h, m, s] = text.split(' : ').map(Number);
    return h * 3600 + m * 60 + s;
  }

  /** Waits for the house ad's close button and closes it. */
  async closeAd(): Promise<void> {
    await this.page.getByRole('button', { name: 'Close ad' }).click({ timeout: 20000 });
    await this.ad.waitFor({ state: 'detached' });
  }

  /** "Ok" on "Liked": the interstitial shows when it had loaded, then the page closes. */
  async okLiked(): Promise<'ad' | 'no-ad'> {
    await this.page.getByRole('dialog', { name: 'Liked' }).getByRole('button', { name: 'Ok' }).click();
    const shown = await Promise.race([
      this.ad.waitFor({ timeout: 10000 }).then(() => 'ad' as const),
      this.root.waitFor({ state: 'detached', timeout: 10000 }).then(() => 'no-ad' as const),
    ]);
    if (shown === 'ad') await this.closeAd();
    await this.root.waitFor({ state: 'detached' });
    return shown;
  }

  async leave(): Promise<void> {
    await this.back.click();
    await this.root.waitFor({ state: 'detached' });
  }
}
