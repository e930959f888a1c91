// A small world for leaderboard and detail page tests: one current competition, entries, a voter.
import { ThemeProvider, createTheme } from '@mui/material';
import type { ReactNode } from 'react';
import { Timestamp, type Fields } from '@kalvaro/model/values';
import { DialogHost } from '../src/ui/shared/dialogs';
import { NavigatorRoot } from '../src/ui/shared/navigation';
import { OfflineNotice } from '../src/ui/home/OfflineNotice';
import { appBGColor, appBarColor } from '../src/ui/shared/Style';
import { afterEach, beforeEach, vi } from 'vitest';
import { flush, fresh, type Fresh } from './fresh';
import { renderWithPorts } from './withPorts';
import { changeUser } from '../src/ui/shared/userRecord';

export const CID = 'C7';
/**
 * An hour in microseconds, the unit of the clock and of Timestamp.fromMicros, so the default end
 * of 48 * HOUR lies two days ahead.
 */
export const HOUR = 3_600_000_000;

/**
 * Returns the pair of document id and fields that world() seeds. The id takes its competition from
 * the overrides, so entry('a', 3, { competitionId: 'C6' }) gets the id a-C6 and the matching
 * field. The overrides are spread last and win over the defaults, votes included.
 */
export function entry(id: string, votes: number, over: Partial<Fields> = {}): [string, Fields] {
  return [
    `${id}-${over.competitionId ?? CID}`,
    {
      participantId: id,
      participantName: `Name ${id}`,
      mobileNo: '',
      imageTitle: `Title ${id}`,
      competitionId: CID,
      photoThumbnail: `memory://thumbs/${id}.jpg`,
      originalPhoto: `memory://originals/${id}.jpg`,
      emailId: '',
      votes,
      ...over,
    },
  ];
}

/** Seeds the store and brings the live lists in, as the start-up would. */
export async function world(
  p: Fresh,
  opts: { entries?: [string, Fields][]; endInMicros?: number; nextVote?: number | null; uid?: string; competition?: boolean } = {},
): Promise<void> {
  const uid = opts.uid ?? 'me';
  changeUser(p.app.user, { uid, identifier: 'ME' });
  const now = p.clock.nowMicros();
  if (opts.competition !== false) {
    p.store.seed('competitions', '01', {
      competitionId: CID,
      status: 'current',
      endDate: Timestamp.fromMicros(now + (opts.endInMicros ?? 48 * HOUR)),
    });
  }
  for (const [id, data] of opts.entries ?? []) p.store.seed('participants', id, data);
  const voter: Fields = { voterId: uid };
  if (opts.nextVote !== null && opts.nextVote !== undefined) voter.nextVote = Timestamp.fromMicros(opts.nextVote);
  p.store.seed('voters', uid, voter);
  p.app.live.start(p);
  await flush();
}

const theme = createTheme({ palette: { primary: { main: appBarColor }, background: { default: appBGColor } } });

/** The app's frame: the ports, a page stack starting with the given page, and the dialog host. */
export function renderApp(p: Fresh, initial: ReactNode) {
  return renderWithPorts(
    p,
    <ThemeProvider theme={theme}>
      <NavigatorRoot initial={initial} />
      <OfflineNotice />
      <DialogHost />
    </ThemeProvider>,
  );
}

/** jsdom does no layout: give scroll containers a phone's viewport so the virtual list renders rows. */
export function phoneLayout(height = 823, width = 411): () => void {
  const h = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
  const w = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
  // The getters sit on the prototype, so every HTML element reports the same size whatever its
  // styles. Being configurable, they can be defined again by a later call with another size.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => height });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => width });
  return () => {
    if (h) Object.defineProperty(HTMLElement.prototype, 'clientHeight', h);
    if (w) Object.defineProperty(HTMLElement.prototype, 'clientWidth', w);
  };
}

/**
 * Each case of the file on a fresh phone: new app state and platform, a phone's layout, and the
 * debug console quiet; `use` receives the phone before each case.
 */
export function onAFreshPhone(use: (phone: Fresh) => void): void {
  let restoreLayout: () => void;
  beforeEach(() => {
    use(fresh());
    restoreLayout = phoneLayout();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    restoreLayout();
    vi.restoreAllMocks();
  });
}
