// Installation as Chromium offers it: a beforeinstallprompt event kept until the user taps
// "Install app", gone once the app is installed or runs as the installed app.
import type { AppInstall, InstallChoice } from '../appInstall';

/** Chromium's event; not in the DOM types. */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

export class WebAppInstall implements AppInstall {
  private offer: InstallPromptEvent | null = null;
  private installed = false;
  private readonly listeners = new Set<() => void>();
  private readonly standalone: MediaQueryList | null;

  constructor(private readonly win: Window = window) {
    this.standalone = typeof win.matchMedia === 'function' ? win.matchMedia('(display-mode: standalone)') : null;
    win.addEventListener('beforeinstallprompt', (e) => {
      // Kept for the drawer's row instead of the browser's own banner.
      e.preventDefault();
      this.offer = e as InstallPromptEvent;
      this.changed();
    });
    win.addEventListener('appinstalled', () => {
      this.offer = null;
      this.installed = true;
      this.changed();
    });
    this.standalone?.addEventListener('change', this.changed);
  }

  private readonly changed = () => {
    for (const l of [...this.listeners]) l();
  };

  get offered(): boolean {
    return this.offer !== null && !this.installed && !this.standalone?.matches;
  }

  readonly getSnapshot = (): boolean => this.offered;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  async prompt(): Promise<InstallChoice> {
    const offer = this.offered ? this.offer : null;
    if (!offer) return 'unavailable';
    // An offer shows once; the browser sends a new one if the user turns this one down.
    this.offer = null;
    this.changed();
    try {
      await offer.prompt();
      return (await offer.userChoice).outcome;
    } catch {
      return 'unavailable';
    }
  }
}

export const createWebInstall = (): AppInstall => new WebAppInstall(window);
