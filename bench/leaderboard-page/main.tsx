// A page for the leaderboard benchmark and for looking at the leaderboard and detail page:
// the real screens on the in-memory platform, with browser frames, clock, test ads and sharing.
import '@fontsource/ubuntu/400.css';
import '@fontsource/ubuntu/700.css';
import '@fontsource/pt-serif/700.css';
import '@fontsource/orbitron/600.css';
import '../../app/src/app.css';
import { ThemeProvider, createTheme } from '@mui/material';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { createMemoryPlatform } from '../../app/src/platform/memory';
import { MemoryNetworkTime } from '../../app/src/platform/memory/MemoryTime';
import { Timestamp, type Fields } from '@kalvaro/model/values';
import { createWebAds } from '../../app/src/platform/web/ads';
import { pacedRewards } from '../../app/src/platform/web/pacedRewards';
import { createWebClock, createWebFrames } from '../../app/src/platform/web/clock';
import { createWebShare } from '../../app/src/platform/web/share';
import { ENTRIES_PAGE, PARTICIPANTS } from '../../app/src/ui/shared/liveLists';
import { createAppState } from '../../app/src/ui/appState';
import { DialogHost } from '../../app/src/ui/shared/dialogs';
import { HomePageBody } from '../../app/src/ui/leaderboard/HomePageBody';
import { NavigatorRoot } from '../../app/src/ui/shared/navigation';
import { PortsProvider } from '../../app/src/ui/ports';
import { appBGColor, appBarColor, fonts } from '../../app/src/ui/shared/Style';
import { TitleBar } from '../../app/src/ui/shared/TitleBar';
import { changeUser } from '../../app/src/ui/shared/userRecord';

/**
 * Builds the ports and the app state once at load, renders them, and hands four functions to the
 * outside as window.__bench. The calls have an order: seed fills the memory store and waits for
 * the live lists, and only then can tapToPaint switch Shell's tabs and time the cards, since it
 * waits for a card without a time limit. Both work on the same platform and app objects that the
 * screens get, and they reach Shell's tab state through the module variable selectTab.
 */
const memory = createMemoryPlatform();
const clock = createWebClock();
/**
 * The entries after the spread replace the memory platform's own. The network time is built on the
 * same clock object, so both read one source.
 */
const platform = {
  ...memory,
  clock,
  frames: createWebFrames(),
  time: new MemoryNetworkTime(clock),
  ads: pacedRewards(createWebAds(), { start: async () => 'bench-view', finish: async () => `bench-${Date.now()}` }),
  share: createWebShare(),
};
const app = createAppState();
// seed writes the voter under this same uid, so change the two together.
changeUser(app.user, { uid: 'bench-user', identifier: 'BENCHME' });

const theme = createTheme({
  palette: { primary: { main: appBarColor, contrastText: '#FFFFFF' }, background: { default: appBGColor } },
  typography: { fontFamily: fonts.body },
});

/**
 * Does nothing until Shell's first render puts the state setter here.
 */
let selectTab: (i: number) => void = () => {};

function Shell() {
  // HomePageBody is mounted only while tab 1 is chosen, so going from tab 0 to tab 1 builds the
  // list from nothing.
  const [tab, setTab] = useState(0);
  selectTab = setTab;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TitleBar />
      <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {tab === 1 ? <HomePageBody /> : <div style={{ color: '#fff', padding: 16 }}>Other tab</div>}
      </div>
      <nav style={{ display: 'flex', height: 56, borderTop: '1px solid #333', background: appBGColor }}>
        <button type="button" onClick={() => setTab(0)} style={tabStyle}>
          Participate
        </button>
        <button type="button" data-testid="tab-leaderboard" onClick={() => setTab(1)} style={tabStyle}>
          Leaderboard
        </button>
      </nav>
    </div>
  );
}
const tabStyle = { flex: 1, background: 'none', border: 'none', color: '#fff', fontSize: 14 } as const;

const names = ['Ayesha Khan', 'Bilal Ahmed', 'Sana Malik', 'Usman Tariq', 'Hira Shah', 'Zain Ali', 'Maryam Iqbal', 'Omar Farooq'];
const titles = ['Sunset over Hunza', 'Morning in Lahore', 'Rain on the window', 'Old city lanes', 'Mountain lake', 'Street market'];

interface SeedOptions {
  /** Seconds until the user's next like; none means the user may like now. */
  nextVoteInSeconds?: number;
  /**
   * Seconds until the competition ends; none means three days, 259,200 seconds.
   */
  endInSeconds?: number;
}

/** Seeds the competition, n entries and the voter, then starts the live lists and waits for them. */
async function seed(n: number, opts: SeedOptions = {}): Promise<void> {
  const store = platform.store;
  const now = clock.nowMicros();
  store.seed('competitions', '01', {
    competitionId: 'W1',
    status: 'current',
    endDate: Timestamp.fromMicros(now + (opts.endInSeconds ?? 3 * 86400) * 1e6),
  });
  for (let i = 0; i < n; i++) {
    const id = `P${String(i).padStart(6, '0')}`;
    // The votes fall with i, with a tie at every fourth step: for n = 100 they run 300, 296, 292,
    // 288, 288, and the last entry gets 300 - 297 - 3 = 0.
    const data: Fields = {
      participantId: id,
      participantName: names[i % names.length],
      mobileNo: '',
      imageTitle: titles[i % titles.length],
      competitionId: 'W1',
      photoThumbnail: `/img/thumb-${i % 6}.svg`,
      originalPhoto: `/img/photo-${i % 6}.svg`,
      emailId: '',
      votes: Math.max(0, n * 3 - i * 3 - (i % 4)),
    };
    store.seed('participants', `${id}-W1`, data);
  }
  const voter: Fields = { voterId: 'bench-user' };
  // Zero counts as given and puts the next like at now; only a left-out value leaves the field
  // off.
  if (opts.nextVoteInSeconds !== undefined) voter.nextVote = Timestamp.fromMicros(now + opts.nextVoteInSeconds * 1e6);
  store.seed('voters', 'bench-user', voter);
  app.live.start(platform);
  // The live list holds the first page of the entries.
  while (app.live.collections()[PARTICIPANTS].length < Math.min(n, ENTRIES_PAGE)) await new Promise((r) => setTimeout(r, 5));
}

/** From the tab tap to the first painted cards, in ms. */
async function tapToPaint(): Promise<number> {
  // The old cards must be out of the document before the click, or the wait below would find them
  // and end at once. flushSync removes them now, and the pause keeps leftover work out of the
  // measured time.
  flushSync(() => selectTab(0));
  await new Promise((r) => setTimeout(r, 50));
  const button = document.querySelector<HTMLButtonElement>('[data-testid="tab-leaderboard"]')!;
  const t0 = performance.now();
  button.click();
  // Looks once per frame, so the page can go on rendering between looks.
  while (!document.querySelector('[data-testid="photo-summary"]')) await new Promise((r) => requestAnimationFrame(r));
  // The task after the next animation frame runs once that frame has been painted.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return performance.now() - t0;
}

const cardsInPage = () => document.querySelectorAll('[data-testid="photo-summary"]').length;

// The arrow function reads selectTab at call time; passing the variable itself would hand over the
// empty function from before the first render. With flushSync the document has changed when the
// call returns.
Object.assign(window, {
  __bench: { seed, tapToPaint, cardsInPage, selectTab: (i: number) => flushSync(() => selectTab(i)) },
});

createRoot(document.getElementById('root')!).render(
  <PortsProvider ports={platform} app={app}>
    <ThemeProvider theme={theme}>
      <NavigatorRoot initial={<Shell />} />
      <DialogHost />
    </ThemeProvider>
  </PortsProvider>,
);
