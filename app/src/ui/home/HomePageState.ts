// The home screen's state: the selected tab, and the refresh that every build of the screen runs.
import type { LiveDataPorts, LiveLists } from '../shared/liveLists';
import { createStore, type ReadableStore } from '../shared/state/store';
import type { Participation } from '../shared/participation';
import type { UploadState } from '../entry/uploadState';

/** What the home screen works with in the app state. */
export interface HomeAppState {
  readonly live: Pick<LiveLists, 'refresh'>;
  readonly participation: Pick<Participation, 'check' | 'followCompetition'>;
  readonly upload: ReadableStore<UploadState>;
}

export const PARTICIPATE = 0;
export const LEADERBOARD = 1;
export const PRIZES = 2;

export interface HomeView {
  readonly selectedIndex: number;
  /** Counts builds; the body of the tab is built again with each. */
  readonly builds: number;
}

export class HomePageState {
  readonly view = createStore<HomeView>({ selectedIndex: PARTICIPATE, builds: 0 });

  constructor(
    private readonly ports: LiveDataPorts,
    private readonly app: HomeAppState,
  ) {}

  get selectedIndex(): number {
    return this.view.getSnapshot().selectedIndex;
  }

  get builds(): number {
    return this.view.getSnapshot().builds;
  }

  /** One build: refresh the clock and the live queries (reused, not reopened), then the participation check (it answers later). */
  build(): void {
    this.buildWith(this.selectedIndex);
  }

  /**
   * While the home screen is shown: the participation check runs again whenever the live data names
   * another current competition (a home screen built before the competitions answered asked too soon).
   */
  follow(): () => void {
    return this.app.participation.followCompetition(this.ports.store);
  }

  /** A tab tap rebuilds the screen; the tab changes only while no photo upload runs. */
  onTabTapped(index: number): void {
    this.buildWith(this.app.upload.getSnapshot().inProgress ? this.selectedIndex : index);
  }

  private buildWith(selectedIndex: number): void {
    this.app.live.refresh(this.ports);
    void this.app.participation.check(this.ports.store);
    this.view.update((s) => ({ selectedIndex, builds: s.builds + 1 }));
  }
}
