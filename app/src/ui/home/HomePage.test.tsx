/*
 * Checks the home screen at two levels: HomePageState on its own, for what a build refreshes and
 * when a tab tap counts, and the rendered screen with its tabs, drawer and the pages pushed from
 * it. Both levels raise the upload flag in the shared app state and expect tab taps to leave the
 * selection alone until it is lowered. The last test follows one path from the drawer to a page
 * and back, twice, by two different ways of going back.
 */
import { ThemeProvider } from '@mui/material';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fresh, flush, type Fresh } from '../../../test/fresh';
import { renderWithPorts } from '../../../test/withPorts';
import { theme } from '../AppRoot';
import { DialogHost } from '../shared/dialogs';
import { HomePage } from './HomePage';
import { HomePageState, LEADERBOARD, PARTICIPATE, PRIZES } from './HomePageState';
import { NavigatorRoot } from '../shared/navigation';
import { setUploadInProgress } from '../entry/uploadState';
// Loaded up front: the screens load these on first use, and a cold module load must not race the waits below.
import '../leaderboard/HomePageBody';
import '../prizes/PrizesUI';
import './TermsOfUse';
import '../feedback/FeedbackPage';
import { changeUser } from '../shared/userRecord';

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('home screen state', () => {
  it('every build refreshes the clock and the participation check, reusing the four live queries', async () => {
    const p = fresh();
    changeUser(p.app.user, { identifier: 'dev1' });
    p.store.seed('competitions', '01', { competitionId: 'c1', status: 'current' });
    p.store.seed('participants', 'dev1-c1', { participantId: 'dev1', competitionId: 'c1', votes: 3 });
    const s = new HomePageState(p, p.app);
    s.build();
    await flush();
    // The base for the count at the end: it must still be four after two more builds, so a build
    // that subscribed again would show up there.
    expect(p.store.subscriptionCount).toBe(4);

    // Between builds the values drift; the next build (a tab tap) sets them again.
    s.build();
    // Lets the second build's participation check finish before the values are spoiled below; a
    // late result could otherwise set isParticipated back and pass for the work of the tap.
    await flush();
    expect(p.app.user.getSnapshot().isParticipated).toBe(true);
    // Deliberately wrong values, together with the zero clock, so that only the build caused by
    // the tap can put them right.
    changeUser(p.app.user, { isParticipated: false });
    p.app.live.setCurrentTime(0);
    s.onTabTapped(LEADERBOARD);
    await flush();
    expect(p.app.user.getSnapshot().isParticipated).toBe(true);
    expect(p.app.live.currentTime()).toBe(p.clock.nowMicros());
    expect(p.store.subscriptionCount).toBe(4);
    expect(s.selectedIndex).toBe(LEADERBOARD);
  });

  it('ignores tab taps while an upload runs, but still rebuilds', () => {
    const p = fresh();
    const s = new HomePageState(p, p.app);
    expect(s.selectedIndex).toBe(PARTICIPATE);
    setUploadInProgress(p.app.upload, true);
    // Read just before the tap, so the difference of one belongs to that tap alone.
    const builds = s.builds;
    s.onTabTapped(PRIZES);
    expect(s.selectedIndex).toBe(PARTICIPATE);
    expect(s.builds).toBe(builds + 1);
    setUploadInProgress(p.app.upload, false);
    // The same tap as before now works, which shows that the flag was what held it back.
    s.onTabTapped(PRIZES);
    expect(s.selectedIndex).toBe(PRIZES);
  });
});

/**
 * Returns the render result because a test counts the .page elements in its container, one for
 * each page on the navigator's stack.
 */
function renderHome(p: Fresh) {
  return renderWithPorts(
    p,
    <ThemeProvider theme={theme}>
      <NavigatorRoot initial={<HomePage />} />
      <DialogHost />
    </ThemeProvider>,
  );
}

// The drawer hides the screen below it from assistive technology while it is open.
const tab = (name: string) =>
  within(document.querySelector<HTMLElement>('nav[aria-label="Tabs"]')!).getByRole('button', { name, hidden: true });

describe('home screen', () => {
  it('shows the title, the three tabs with Participate first, and switches tabs', async () => {
    const user = userEvent.setup();
    const p = fresh();
    renderHome(p);
    expect(screen.getByRole('heading', { name: 'KALVARO' })).toBeInTheDocument();
    expect(tab('Participate')).toHaveClass('Mui-selected');
    expect(tab('Leaderboard')).not.toHaveClass('Mui-selected');
    await user.click(tab('Prizes'));
    expect(tab('Prizes')).toHaveClass('Mui-selected');
    expect(tab('Participate')).not.toHaveClass('Mui-selected');
  });

  it('keeps the Participate tab while an upload runs', async () => {
    const user = userEvent.setup();
    const p = fresh();
    renderHome(p);
    // The flag changes outside any React event, so act() is needed to have the resulting renders
    // done before the click.
    act(() => setUploadInProgress(p.app.upload, true));
    await user.click(tab('Leaderboard'));
    expect(tab('Participate')).toHaveClass('Mui-selected');
    act(() => setUploadInProgress(p.app.upload, false));
    await user.click(tab('Leaderboard'));
    expect(tab('Leaderboard')).toHaveClass('Mui-selected');
  });

  it('the drawer opens the terms page and the feedback page; back returns with the drawer open and the tab kept', async () => {
    const user = userEvent.setup();
    const p = fresh();
    const { container } = renderHome(p);
    await user.click(tab('Prizes'));
    await user.click(screen.getByRole('button', { name: 'Open menu' }));
    const menu = await screen.findByRole('navigation', { name: 'Menu' });
    expect(within(menu).getByRole('img', { name: 'Kalvaro' })).toBeInTheDocument();
    expect(within(menu).getByText('Version 1.0.3')).toBeInTheDocument();
    expect(within(menu).getByRole('separator')).toBeInTheDocument();

    await user.click(within(menu).getByRole('button', { name: 'Terms of Use' }));
    // Waits with findBy because the terms page is a lazy screen, which appears only after its
    // import resolves, even with the module already loaded.
    const terms = await screen.findByRole('article', { name: 'Terms of use' });
    expect(within(terms).getByRole('heading', { level: 1 })).toHaveTextContent('KALVARO TERMS OF USE');
    expect(within(terms).getByRole('heading', { name: /QUESTIONS OR ADDITIONAL/ })).toBeInTheDocument();
    // Two pages: the home screen stays mounted under the terms page, which is how its tab and the
    // open drawer survive the visit.
    expect(container.querySelectorAll('.page')).toHaveLength(2);

    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(container.querySelectorAll('.page')).toHaveLength(1));
    // drawerOpen stayed true all along; the drawer was only held closed while the navigator's
    // depth was above zero.
    expect(screen.getByRole('navigation', { name: 'Menu' })).toBeInTheDocument();
    expect(tab('Prizes')).toHaveClass('Mui-selected');

    // Looked up afresh, not through menu: the drawer removes its content while closed, so the
    // earlier element is no longer in the document.
    await user.click(screen.getByRole('button', { name: 'Report or Submit Feedback' }));
    await waitFor(() => expect(container.querySelectorAll('.page')).toHaveLength(2));
    // The phone's back action closes the page above the home screen.
    act(() => history.back());
    // The browser reports a history step asynchronously, hence the wait. One step back must close
    // the feedback page only, although the open drawer also listens for back through
    // useBackCloses.
    await waitFor(() => expect(container.querySelectorAll('.page')).toHaveLength(1));
    expect(screen.getByRole('navigation', { name: 'Menu' })).toBeInTheDocument();
  });
});
