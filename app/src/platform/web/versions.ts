// The service worker's side of the app's versions: its registration's waiting worker, the
// controller changes, and the page's visibility.
import type { AppVersions } from '../appVersions';

/** The message that lets a waiting worker take over; sw.js listens for it. */
export const SKIP_WAITING = 'kalvaro-skip-waiting';

export type WorkerContainer = Pick<ServiceWorkerContainer, 'controller' | 'ready' | 'addEventListener' | 'removeEventListener'>;

export class WebAppVersions implements AppVersions {
  private registration: ServiceWorkerRegistration | null = null;
  private readonly listeners = new Set<() => void>();

  /** Without a container (no service worker here), nothing ever waits. */
  constructor(
    private readonly container: WorkerContainer | null,
    private readonly win: Window = window,
  ) {
    // Ready once a worker is active: at once on a later visit, after the install on the first.
    container?.ready.then(
      (r) => this.watch(r),
      () => undefined,
    );
  }

  private watch(r: ServiceWorkerRegistration): void {
    this.registration = r;
    const follow = (w: ServiceWorker | null) => w?.addEventListener('statechange', this.changed);
    follow(r.installing);
    follow(r.waiting);
    r.addEventListener('updatefound', () => follow(r.installing));
    this.changed();
  }

  private readonly changed = () => {
    for (const l of [...this.listeners]) l();
  };

  get controlled(): boolean {
    return !!this.container?.controller;
  }

  get waiting(): boolean {
    return !!this.registration?.waiting;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  onTakeover(listener: () => void): () => void {
    const c = this.container;
    if (!c) return () => {};
    c.addEventListener('controllerchange', listener);
    return () => c.removeEventListener('controllerchange', listener);
  }

  check(): void {
    // A failed check (no network, the server down) simply finds nothing; the next one tries again.
    this.container?.ready.then((r) => r.update()).catch(() => undefined);
  }

  activate(): boolean {
    const w = this.registration?.waiting;
    if (!w) return false;
    w.postMessage({ type: SKIP_WAITING });
    return true;
  }

  reload(): void {
    this.win.location.reload();
  }

  get foreground(): boolean {
    return this.win.document.visibilityState !== 'hidden';
  }

  onForeground(listener: () => void): () => void {
    const doc = this.win.document;
    const onVisibility = () => {
      if (doc.visibilityState === 'visible') listener();
    };
    doc.addEventListener('visibilitychange', onVisibility);
    return () => doc.removeEventListener('visibilitychange', onVisibility);
  }
}

export function createWebVersions(): AppVersions {
  // Only secure contexts have workers; a LAN address over plain http runs without one.
  const container = window.isSecureContext && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  return new WebAppVersions(container, window);
}
