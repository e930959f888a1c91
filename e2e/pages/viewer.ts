// The full-screen photo viewer of the detail page.
import type { CDPSession, Page } from 'playwright-core';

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

  /** Two taps of a finger, quickly, at a point of the viewer (fractions of its photo area). */
  async doubleTap(fx = 0.5, fy = 0.5): Promise<void> {
    const b = await this.dialog.getByTestId('viewer-box').boundingBox();
    if (!b) throw new Error('the viewer is not on screen');
    const x = b.x + b.width * fx;
    const y = b.y + b.height * fy;
    await this.page.touchscreen.tap(x, y);
    await this.page.touchscreen.tap(x, y);
  }

  /** Two fingers on the photo's centre moving apart from `from` to `to` pixels, as real touch events. */
  async pinch(cdp: CDPSession, from = 40, to = 160): Promise<void> {
    const b = await this.photo.boundingBox();
    if (!b) throw new Error('the photo is not on screen');
    const cx = b.x + b.width / 2;
    const cy = b.y + b.height / 2;
    const points = (d: number) => [
      { x: cx - d / 2, y: cy, id: 1 },
      { x: cx + d / 2, y: cy, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
    for (let d = from; d <= to; d += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** One finger dragging across the photo by (dx, dy). */
  async drag(cdp: CDPSession, dx: number, dy: number): Promise<void> {
    const b = await this.dialog.getByTestId('viewer-box').boundingBox();
    if (!b) throw new Error('the viewer is not on screen');
    const x = b.x + b.width / 2;
    const y = b.y + b.height / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 10; i++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 10, y: y + (dy * i) / 10 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async waitClosed(): Promise<void> {
    await this.page.getByRole('dialog').waitFor({ state: 'detached' });
  }
}
