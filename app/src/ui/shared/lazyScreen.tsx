// Screens whose code loads on first use, so the first screen downloads only what it shows. Until
// the code is there a screen shows the app's progress indicator on the navy background; once it
// has loaded, the screen renders at once, without a fallback frame. The home screen prefetches them all when it is idle.
import { CircularProgress } from '@mui/material';
import type { ComponentType, ReactNode } from 'react';
import { useNavigator } from './navigation';
import { createStore, type ReadableStore } from './state/store';
import { useStore } from './state/useStore';
import { Style } from './Style';
import { TitleBar } from './TitleBar';

/** 'body': inside a screen that has its title bar; 'page': a whole pushed page, with a back arrow;
 * or what to show instead (a tooltip's child without its tooltip). */
export type LazyFallback<P> = 'body' | 'page' | ((props: P) => ReactNode);

export interface LazyScreen<P> {
  (props: P): ReactNode;
  /** Starts loading the code (once); resolves when it is there. */
  prefetch(): Promise<void>;
}

const RETRY_MS = 2000;
// The screens whose code loads on first use, as their modules declare them: code of the page, as
// the module cache is, not state of the app.
const screens: LazyScreen<never>[] = [];

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: { fallback?: LazyFallback<P>; prefetch?: boolean; whenIdle?: boolean } = {},
): LazyScreen<P> {
  const fallback = options.fallback ?? 'body';
  // The component once its code is there.
  const loaded = createStore<ComponentType<P> | null>(null);
  let loading: Promise<void> | null = null;
  // A chunk that cannot load yet (no network) is tried again, while the progress indicator stays.
  const attempt = (): Promise<ComponentType<P>> => load().catch(() => new Promise<void>((r) => setTimeout(r, RETRY_MS)).then(attempt));
  const start = () => (loading ??= attempt().then(loaded.set));
  // Subscribing (after the first commit, never during a render) is what starts the download;
  // whenIdle waits for the page to be idle, for code that the first paint can go without.
  const loadedOnDemand: ReadableStore<ComponentType<P> | null> = {
    getSnapshot: loaded.getSnapshot,
    subscribe: (onChange) => {
      const stop = loaded.subscribe(onChange);
      const cancel = options.whenIdle ? whenIdle(() => void start()) : (void start(), null);
      return () => {
        stop();
        cancel?.();
      };
    },
  };

  function Screen(props: P) {
    const Component = useStore(loadedOnDemand);
    if (!Component) return typeof fallback === 'function' ? fallback(props) : fallback === 'page' ? <PageFallback /> : <BodyFallback />;
    // eslint-disable-next-line react-hooks/static-components -- always the one loaded component, never a new one
    return <Component {...props} />;
  }
  const screen = Object.assign(Screen, { prefetch: start });
  if (options.prefetch !== false) {
    screens.push(screen as LazyScreen<never>);
  }
  return screen;
}

/**
 * Loads every lazy screen's code, and that of the screens its chunk declares in turn (those inside
 * lazy chunks), as each chunk arrives. Each screen's code loads once, however often this runs.
 */
export function prefetchLazyScreens(): void {
  const asked = new Set<LazyScreen<never>>();
  const round = () => {
    for (const s of screens) {
      if (asked.has(s)) continue;
      asked.add(s);
      void s.prefetch().then(round);
    }
  };
  round();
}

/** Runs prefetchLazyScreens, or only the given screen's prefetch, once the page is idle after its first paint; returns a cancel. */
export function prefetchWhenIdle(screen?: { prefetch(): Promise<void> }): () => void {
  if (screen) return whenIdle(() => void screen.prefetch());
  return whenIdle(prefetchLazyScreens);
}

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 1000);
  return () => clearTimeout(id);
}

function Progress() {
  return (
    <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <CircularProgress thickness={4} aria-label="Loading" />
    </div>
  );
}

function BodyFallback() {
  return <Progress />;
}

function PageFallback() {
  const { pop } = useNavigator();
  return (
    <>
      <TitleBar onBack={pop} />
      <main style={{ ...Style.getGradient(), flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Progress />
      </main>
    </>
  );
}
