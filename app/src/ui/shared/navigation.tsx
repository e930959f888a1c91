// A small page stack tied to the browser history: the phone's back action closes the top page.
import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

interface Page {
  key: number;
  node: ReactNode;
  fade: boolean;
}

export interface Navigator {
  push(node: ReactNode, options?: { fade?: boolean }): void;
  replace(node: ReactNode): void;
  /** Leaves every page for this one, whatever was pushed on top. */
  reset(node: ReactNode): void;
  pop(): void;
  readonly depth: number;
}

const NavContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const n = useContext(NavContext);
  if (!n) throw new Error('useNavigator outside NavigatorRoot');
  return n;
}

const STATE_KEY = 'kalvaroDepth';

export function NavigatorRoot({ initial }: { initial: ReactNode }) {
  const [pages, setPages] = useState<Page[]>(() => [{ key: 0, node: initial, fade: false }]);
  const depthRef = useRef(0);
  const keys = useRef(1);

  useEffect(() => {
    history.replaceState({ ...(history.state ?? {}), [STATE_KEY]: 0 }, '');
    const onPop = (e: PopStateEvent) => {
      const depth = typeof e.state?.[STATE_KEY] === 'number' ? (e.state[STATE_KEY] as number) : 0;
      if (depth < depthRef.current) {
        const drop = depthRef.current - depth;
        depthRef.current = depth;
        setPages((p) => p.slice(0, Math.max(1, p.length - drop)));
      }
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  const push = useCallback((node: ReactNode, options?: { fade?: boolean }) => {
    depthRef.current += 1;
    history.pushState({ [STATE_KEY]: depthRef.current }, '');
    // The key is taken here, not in the updater: React runs an updater again when it rebases it
    // onto a transition that commits later (a push while the home screen's replace is pending),
    // and a new key would mount the page a second time.
    const key = keys.current++;
    setPages((p) => [...p, { key, node, fade: !!options?.fade }]);
  }, []);

  // A transition: the screen that replaces the start-up screen (the home screen, a whole tree)
  // renders in slices between which the browser stays responsive, while the old one still shows.
  const replace = useCallback((node: ReactNode) => {
    const key = keys.current++;
    startTransition(() => setPages((p) => [...p.slice(0, -1), { key, node, fade: false }]));
  }, []);

  const reset = useCallback((node: ReactNode) => {
    const above = depthRef.current;
    depthRef.current = 0;
    // Back to this page's first history step; the pages above it are already gone.
    if (above > 0) history.go(-above);
    const key = keys.current++;
    setPages([{ key, node, fade: false }]);
  }, []);

  const pop = useCallback(() => {
    if (depthRef.current > 0) history.back();
  }, []);

  const nav = useMemo<Navigator>(() => ({ push, replace, reset, pop, depth: pages.length - 1 }), [push, replace, reset, pop, pages.length]);

  return (
    <NavContext.Provider value={nav}>
      {pages.map((p, i) => (
        <div
          key={p.key}
          className={p.fade ? 'page page-fade' : i > 0 ? 'page page-slide' : 'page'}
          aria-hidden={i < pages.length - 1 ? true : undefined}
          inert={i < pages.length - 1 ? true : undefined}
          style={{ zIndex: i + 1 }}
        >
          {p.node}
        </div>
      ))}
    </NavContext.Provider>
  );
}

const OVERLAY_KEY = 'kalvaroOverlay';

/**
 * While open, an overlay (the drawer, the country dialog) holds a history step of its own, so that
 * the phone's back action closes it before it leaves the screen below. Pages pushed above it come
 * and go on top. This module is the one owner of the browser history.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  const overlay = useId();
  const openings = useRef(0);
  useEffect(() => {
    closeRef.current = close;
  }, [close]);
  useEffect(() => {
    if (!open) return;
    // Its own step among every overlay's: this overlay, this time it opened.
    const id = `${overlay}#${++openings.current}`;
    history.pushState({ ...(history.state ?? {}), [OVERLAY_KEY]: id }, '');
    let settled = false;
    const onPop = (e: PopStateEvent) => {
      // Back onto its own step: a page above the overlay closed.
      if (settled || (e.state as Record<string, unknown> | null)?.[OVERLAY_KEY] === id) return;
      settled = true;
      closeRef.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      // Closed some other way (a tap outside, Escape): its step goes too.
      if (!settled && (history.state as Record<string, unknown> | null)?.[OVERLAY_KEY] === id) history.back();
    };
  }, [open, overlay]);
}
