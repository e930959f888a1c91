// The home screen's state: the selected tab, and the refresh that every build of the screen runs.
import { DatabaseData, type LiveDataPorts } from '../shared/liveLists';
import { createStore } from '../shared/state/store';
import { checkParticipation, followCompetitionForParticipation } from '../shared/participation';
import { uploadInProgress } from '../entry/uploadState';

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
  /** Created with the state; refreshes the shared live data on every build. */
  readonly data: DatabaseData;

  constructor(private readonly ports: LiveDataPorts) {
    this.data = new DatabaseData(ports);
  }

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
    return followCompetitionForParticipation(this.ports.store);
  }

  /** A tab tap rebuilds the screen; the tab changes only while no photo upload runs. */
  onTabTapped(index: number): void {
    this.buildWith(uploadInProgress() ? this.selectedIndex : index);
  }

  private buildWith(selectedIndex: number): void {
    this.data.initComp();
    void checkParticipation(this.ports.store);
    this.view.update((s) => ({ selectedIndex, builds: s.builds + 1 }));
  }
}
