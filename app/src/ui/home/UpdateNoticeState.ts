// When a new version of the app is deployed: its worker installs beside the running one and waits;
// the notice offers "Reload", which lets it take over and then loads the page again, once. A page
// never runs code of two versions, and an update never reloads a page the user did not ask to.
import type { Platform } from '../../platform';
import { createStore, type ReadableStore } from '../shared/state/store';

export const UPDATE_READY = 'A new version is ready';
export const RELOAD = 'Reload';
/** How often a page in front looks for a new version, and how long a return to the front waits after the last look. */
export const CHECK_EVERY_MS = 60 * 60 * 1000;

export interface UpdateNoticeView {
  readonly shown: boolean;
  /** Reload was tapped: the new version is taking over. */
  readonly reloading: boolean;
}

export class UpdateNoticeState {
  private readonly store = createStore<UpdateNoticeView>({ shown: false, reloading: false });
  readonly view: ReadableStore<UpdateNoticeView> = this.store;
  /** Whether a worker controlled the page before the latest takeover: the first one of a first visit is no update. */
  private wasControlled: boolean;
  /** Another page of the app let a new version take over, so this page's code is the older one now. */
  private behind = false;
  private asked = false;
  private reloaded = false;
  private lastCheck = -Infinity;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly ports: Pick<Platform, 'versions' | 'network' | 'clock'>) {
    this.wasControlled = ports.versions.controlled;
  }

  /** Follows the versions and looks for a new one now, hourly and on each return to the front; returns the stop. */
  start(): () => void {
    const { versions, network } = this.ports;
    const stops = [
      versions.onChange(() => this.changed()),
      versions.onTakeover(() => this.takenOver()),
      versions.onForeground(() => this.check(false)),
      network.subscribe(() => this.check(false)),
    ];
    this.changed();
    this.check(true);
    return () => {
      for (const stop of stops) stop();
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = null;
    };
  }

  /** The notice's button: the waiting version takes over, and the page reloads when it has. */
  reload(): void {
    if (this.asked) return;
    this.asked = true;
    this.store.update((v) => ({ ...v, reloading: true }));
    // None waits when another page has let it take over already: this page only needs loading again.
    if (!this.ports.versions.activate()) this.reloadOnce();
  }

  private changed(): void {
    const { versions } = this.ports;
    // A newer one installed after Reload was tapped (the one asked was replaced): it is asked too.
    if (this.asked && versions.waiting) versions.activate();
    const shown = this.behind || (versions.waiting && versions.controlled);
    if (shown !== this.store.getSnapshot().shown) this.store.update((v) => ({ ...v, shown }));
  }

  private takenOver(): void {
    if (this.asked) {
      this.reloadOnce();
      return;
    }
    if (this.wasControlled) this.behind = true;
    this.wasControlled = true;
    this.changed();
  }

  private reloadOnce(): void {
    if (this.reloaded) return;
    this.reloaded = true;
    this.ports.versions.reload();
  }

  /** Looks for a new version when due, or on a return to the front an hour or more after the last look. */
  private check(due: boolean): void {
    const { versions, network, clock } = this.ports;
    // In the back or offline the look waits for the page's return to the front or to the network.
    if (!versions.foreground || !network.online) return;
    const now = clock.nowMicros();
    if (!due && now - this.lastCheck < CHECK_EVERY_MS * 1000) return;
    this.lastCheck = now;
    versions.check();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.check(true), CHECK_EVERY_MS);
  }
}
