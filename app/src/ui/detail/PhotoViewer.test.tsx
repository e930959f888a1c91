/*
 * Drives the full-screen photo viewer through the real screens: a seeded leaderboard is rendered,
 * its card leads to the detail page, and the photo button there opens the dialog. The tests act
 * with keys, clicks and the browser's history, then read back what a user or a screen reader would
 * get: focus, the status text, disabled buttons and the scale in the photo's inline style. Closing
 * is awaited through a shared helper, since the dialog leaves the DOM only after its fade.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { flush, type Fresh } from '../../../test/fresh';
import { entry, onAFreshPhone, renderApp, world } from '../../../test/leaderboardFixture';
import { HomePageBody } from '../leaderboard/HomePageBody';
// Loaded up front: the screens load these on first use, and a cold module load must not race the waits below.
import './DetailPage';

let p: Fresh;
onAFreshPhone((phone) => (p = phone));

/** The detail page of entry A, opened from its leaderboard card. */
async function detailOfA() {
  // The entry has to be stored before the render, because the card clicked two lines down is built
  // from it.
  await world(p, { entries: [entry('A', 1)] });
  renderApp(p, <HomePageBody />);
  fireEvent.click(screen.getAllByTestId('photo-summary')[0]);
  await act(() => flush());
  await screen.findByTestId('detail-page');
  return screen.getByRole('button', { name: 'Title A: open full screen' });
}

/** Closed, its fade over. */
const closed = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
/**
 * Reads the scale out of the inline transform; a transform without a scale gives NaN, which fails
 * every comparison below.
 */
const scaleOf = () => Number(/scale\(([\d.]+)\)/.exec(screen.getByTestId('viewer-photo').style.transform)?.[1]);

describe('the photo viewer', () => {
  it('opens from the photo as a dialog named by the title, focus on its close button; Escape closes it and focus goes back', async () => {
    const photo = await detailOfA();
    await userEvent.click(photo);
    const dialog = await screen.findByRole('dialog', { name: 'Title A' });
    expect(within(dialog).getByRole('img', { name: 'Title A' })).toHaveAttribute('src', 'memory://originals/A.jpg');
    expect(within(dialog).getByRole('button', { name: 'Close photo' })).toHaveFocus();
    // Focus stays inside while it is open.
    for (let i = 0; i < 4; i++) {
      // The viewer has three buttons, so four tabs are enough to run past the last one and show
      // that focus wraps.
      await userEvent.tab();
      expect(dialog).toContainElement(document.activeElement as HTMLElement);
    }
    await userEvent.keyboard('{Escape}');
    await closed();
    expect(photo).toHaveFocus();
    expect(screen.getByTestId('detail-page')).toBeInTheDocument();
  });

  it.each(['{Enter}', ' '])('opens from the keyboard with %s', async (key) => {
    const photo = await detailOfA();
    photo.focus();
    await userEvent.keyboard(key);
    expect(await screen.findByRole('dialog', { name: 'Title A' })).toBeInTheDocument();
  });

  it('zooms with + and -, back to fitted with 0, and says the zoom to screen readers', async () => {
    await userEvent.click(await detailOfA());
    await screen.findByRole('dialog', { name: 'Title A' });
    expect(scaleOf()).toBe(1);
    expect(screen.getByRole('button', { name: 'Zoom out' })).toBeDisabled();
    await userEvent.keyboard('+');
    expect(scaleOf()).toBe(1.5);
    expect(screen.getByRole('status')).toHaveTextContent('Zoomed to 150%');
    // Each press multiplies by 1.5: 1.5 becomes 2.25, then 3.375, then 5.06 held at 4, and the
    // fourth press leaves it at 4.
    await userEvent.keyboard('++++');
    expect(scaleOf()).toBe(4);
    expect(screen.getByRole('button', { name: 'Zoom in' })).toBeDisabled();
    await userEvent.keyboard('-');
    // One step down divides the held 4 by 1.5, giving about 2.67, not the 3.375 passed on the way
    // up.
    expect(scaleOf()).toBeCloseTo(4 / 1.5);
    await userEvent.keyboard('0');
    expect(scaleOf()).toBe(1);
    expect(screen.getByRole('status')).toHaveTextContent('Fitted to the screen');
    await userEvent.click(screen.getByRole('button', { name: 'Zoom in' }));
    expect(scaleOf()).toBe(1.5);
  });

  it('the close button and the back action close it, leaving the detail page open', async () => {
    await userEvent.click(await detailOfA());
    await userEvent.click(await screen.findByRole('button', { name: 'Close photo' }));
    await closed();

    await userEvent.click(screen.getByRole('button', { name: 'Title A: open full screen' }));
    await screen.findByRole('dialog', { name: 'Title A' });
    // The browser reports a history step asynchronously, so the flush stays inside act to let the
    // closing render.
    await act(async () => {
      history.back();
      await flush();
    });
    await closed();
    expect(screen.getByTestId('detail-page')).toBeInTheDocument();
  });
});
