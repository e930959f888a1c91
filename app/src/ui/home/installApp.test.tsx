/*
 * Mounts the home page with its navigator and dialog host, opens the drawer and plays the
 * browser's side of installation through the in-memory install port. The same open menu is watched
 * throughout, so the row has to come and go in place.
 */
import { ThemeProvider } from '@mui/material';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fresh } from '../../../test/fresh';
import { renderWithPorts } from '../../../test/withPorts';
import { theme } from '../AppRoot';
import { DialogHost } from '../shared/dialogs';
import { HomePage } from './HomePage';
import { NavigatorRoot } from '../shared/navigation';

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

async function openDrawer() {
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Open menu' }));
  return { user, menu: await screen.findByRole('navigation', { name: 'Menu' }) };
}

describe('"Install app" in the drawer', () => {
  it('shows only while the browser offers installation; a tap shows the prompt and the row goes', async () => {
    const p = fresh();
    renderWithPorts(
      p,
      <ThemeProvider theme={theme}>
        <NavigatorRoot initial={<HomePage />} />
        <DialogHost />
      </ThemeProvider>,
    );
    const { user, menu } = await openDrawer();
    // All the rows are compared, so an "Install app" row that shows before an offer fails here.
    expect(
      within(menu)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Terms of Use', 'Report or Submit Feedback']);

    act(() => p.install.offer());
    const row = within(menu).getByRole('button', { name: 'Install app' });
    await user.click(row);
    expect(p.install.prompts).toBe(1);
    // The row may go a moment after the tap, so this waits for it instead of looking once.
    await waitFor(() => expect(within(menu).queryByRole('button', { name: 'Install app' })).toBeNull());

    // Offered again (the prompt was turned down), then installed from the browser's own menu.
    act(() => p.install.offer());
    expect(within(menu).getByRole('button', { name: 'Install app' })).toBeInTheDocument();
    // Nothing is tapped this time: the row has to go on the report of the installation alone.
    act(() => p.install.installed());
    expect(within(menu).queryByRole('button', { name: 'Install app' })).toBeNull();
  });
});
