// The prizes tab: the prizes, the countdown and last week's winners.
import type { Page } from 'playwright-core';

export class Prizes {
  constructor(readonly page: Page) {}

  get root() {
    return this.page.getByTestId('prizes');
  }
  get ended() {
    return this.root.getByText('COMPETITION ENDED');
  }
  get winners() {
    return this.root.getByTestId('photo-summary');
  }
  async ranks(): Promise<string[]> {
    return this.root.getByTestId('rank').allTextContents();
  }
}
