// The leaderboard tab: its header, the entry cards, the pages below them and the My entry bar.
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
  /** The cards in the page now (the list renders only those in view). */
  cards() {
    return this.page.getByTestId('photo-summary');
  }
  /** Title and rank of every card in the page, in list order. */
  async shown(): Promise<{ title: string; rank: number }[]> {
    return this.page.getByRole('listitem').evaluateAll((items) =>
      items
        .map((i) => ({
          pos: Number(i.getAttribute('aria-posinset')),
          title: i.querySelector('[data-testid="card-text"] > div:nth-child(2)')?.textContent ?? '',
          rank: Number(i.querySelector('[data-testid="rank"]')?.textContent),
        }))
        .sort((a, b) => a.pos - b.pos)
        .map(({ title, rank }) => ({ title, rank })),
    );
  }
  get list() {
    return this.page.getByTestId('leaderboard');
  }
  get pageLoading() {
    return this.page.getByTestId('page-loading');
  }
  get myEntry() {
    return this.page.getByTestId('my-entry');
  }
  async myRank(): Promise<string> {
    return (await this.myEntry.getByTestId('my-rank').textContent()) ?? '';
  }
  async myLikes(): Promise<number> {
    return Number(await this.myEntry.getByTestId('my-likes').textContent());
  }
  get myEntryNote() {
    return this.page.getByTestId('my-entry-note');
  }
  /** A finger's worth of scrolling down the list, with the mouse wheel over it. */
  async scrollDown(pixels = 4000): Promise<void> {
    const box = (await this.list.boundingBox())!;
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.wheel(0, pixels);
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
