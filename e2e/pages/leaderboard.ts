// The leaderboard tab: its header and the entry cards.
import type { CDPSession, Page } from 'playwright-core';
import { HomePage } from './home';

export class Leaderboard {
  constructor(readonly page: Page) {}

  get header() {
    return this.page.getByTestId('leaderboard').getByRole('heading', { level: 2 });
  }
  card(title: string) {
    return this.page.getByTestId('photo-summary').filter({ hasText: title });
  }
  async likes(title: string): Promise<number> {
    return Number(await this.card(title).getByTestId('votes').textContent());
  }
  async rank(title: string): Promise<number> {
    return Number(await this.card(title).getByTestId('rank').textContent());
  }

  /** Shows the newest live data: the leaderboard reads it when it is built, so go away and back. */
  async refresh(): Promise<void> {
    const home = new HomePage(this.page);
    await home.open('Prizes');
    await home.open('Leaderboard');
  }

  /** Refreshes until the card shows the count (the live query may bring the change a moment later). */
  async waitForLikes(title: string, likes: number, timeout = 15000): Promise<void> {
    await expect
      .poll(
        async () => {
          await this.refresh();
          await this.card(title).waitFor();
          return this.likes(title);
        },
        { timeout, interval: 500 },
      )
      .toBe(likes);
  }

  /** A finger pulling the list down from near its top, as real touch events. */
  async pullDown(cdp: CDPSession, x = 200, from = 220, to = 520): Promise<void> {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
    for (let y = from; y <= to; y += 30) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}
