// The home screen's state: the selected tab, and the refresh that every build of the screen runs.
import { DatabaseData } from './databaseData';
import { checkParticipation } from './uniqueIdentifier';
import { uploadState } from './uploadState';

export const PARTICIPATE = 0;
export const LEADERBOARD = 1;
export const PRIZES = 2;

export class HomePageState {
  selectedIndex = PARTICIPATE;
  /** Created with the state; refreshes the shared live data on every build. */
  readonly data = new DatabaseData();
  /** Counts builds, so that the screen re-renders on each one. */
  builds = 0;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  version = (): number => this.builds;

  /** One build: refresh the clock and the live queries (reused, not reopened), then the participation check. */
  build(): void {
    this.data.initComp();
    checkParticipation();
    this.builds++;
    for (const l of this.listeners) l();
  }

  /** A tab tap rebuilds the screen; the tab changes only while no photo upload runs. */
  onTabTapped(index: number): void {
    if (!uploadState.inProgress) this.selectedIndex = index;
    this.build();
  }
}
