import type { AppInstall, InstallChoice } from '../appInstall';
import type { AppVersions } from '../appVersions';

/**
 * The service worker in memory: tests install a new version (`arrive`), let one take control
 * (`takeOver`), and read what the app asked of it (`checks`, `activations`, `reloads`).
 */
export class MemoryVersions implements AppVersions {
  controlled: boolean;
  waiting = false;
  foreground = true;
  checks = 0;
  activations = 0;
  reloads = 0;
  private readonly changes = new Set<() => void>();
  private readonly takeovers = new Set<() => void>();
  private readonly fronts = new Set<() => void>();

  /** A page opened after the app's worker installed is controlled; a first visit is not. */
  constructor(options: { controlled?: boolean } = {}) {
    this.controlled = options.controlled ?? true;
  }

  /** A newer version has installed and waits. */
  arrive(): void {
    this.waiting = true;
    for (const l of [...this.changes]) l();
  }

  /** A worker takes control of the page: the waiting one, or the first one of a first visit. */
  takeOver(): void {
    this.waiting = false;
    this.controlled = true;
    for (const l of [...this.changes]) l();
    for (const l of [...this.takeovers]) l();
  }

  /** The page goes to the back (false) or comes to the front again (true). */
  setForeground(front: boolean): void {
    if (front === this.foreground) return;
    this.foreground = front;
    if (front) for (const l of [...this.fronts]) l();
  }

  onChange(listener: () => void): () => void {
    return add(this.changes, listener);
  }
  onTakeover(listener: () => void): () => void {
    return add(this.takeovers, listener);
  }
  onForeground(listener: () => void): () => void {
    return add(this.fronts, listener);
  }
  check(): void {
    this.checks++;
  }
  activate(): boolean {
    if (!this.waiting) return false;
    this.activations++;
    return true;
  }
  reload(): void {
    this.reloads++;
  }
}

/** The browser's install offer in memory: tests make the offer, answer the prompt and install. */
export class MemoryInstall implements AppInstall {
  offered = false;
  prompts = 0;
  /** What the user picks at the next prompt. */
  choice: 'accepted' | 'dismissed' = 'accepted';
  private readonly listeners = new Set<() => void>();

  offer(): void {
    this.set(true);
  }
  /** The app got installed (the browser's appinstalled). */
  installed(): void {
    this.set(false);
  }
  getSnapshot = (): boolean => this.offered;
  subscribe = (listener: () => void): (() => void) => add(this.listeners, listener);
  async prompt(): Promise<InstallChoice> {
    if (!this.offered) return 'unavailable';
    this.prompts++;
    this.set(false);
    return this.choice;
  }
  private set(offered: boolean): void {
    if (offered === this.offered) return;
    this.offered = offered;
    for (const l of [...this.listeners]) l();
  }
}

function add(set: Set<() => void>, listener: () => void): () => void {
  set.add(listener);
  return () => void set.delete(listener);
}
