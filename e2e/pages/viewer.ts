// The full-screen photo viewer of the detail page.
import type { Page } from 'playwright-core';

export class Viewer {
  constructor(
    readonly page: Page,
    readonly title: string,
  ) {}

  get dialog() {
    return this.page.getByRole('dialog', { name: this.title });
  }
  get photo() {
    return this.dialog.getByTestId('viewer-photo');
  }
  get close() {
    return this.dialog.getByRole('button', { name: 'Close photo' });
  }

  /** The photo's scale as drawn: the first entry of its transform matrix. */
  async scale(): Promise<number> {
    const m = await this.photo.evaluate((el) => getComputedStyle(el).transform);
    if (m === 'none') return 1;
    return Number(/matrix\(([-\d.e]+)/.exec(m)?.[1]);
  }

  /** Two taps of a finger on the photo, quickly, at a point of it (fractions of its box). */
  async doubleTap(fx = 0.5, fy = 0.5): Promise<void> {
    const b = await this.photo.boundingBox();
    if (!b) throw new Error('the photo is not on screen');
    const x = b.x + b.width * fx;
    const y = b.y + b.height * fy;
    await this.page.touchscreen.tap(x, y);
    await this.page.touchscreen.tap(x, y);
  }

  async waitClosed(): Promise<void> {
    await this.page.getByRole('dialog').waitFor({ state: 'detached' });
  }
}
