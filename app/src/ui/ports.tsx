// The ports and the app state reach the screens one way: the composition root (main) creates
// them and hands them to the app root, which provides them here. Each screen reads them at its
// top and creates its state unit with them; a state unit passes on to the app-wide services it
// calls the ports and the parts of the app state they use.
import { createContext, useContext, type ReactNode } from 'react';
import type { Platform } from '../platform';
import type { AppState } from './appState';
import { useStore } from './shared/state/useStore';

const PortsContext = createContext<Platform | null>(null);
const AppStateContext = createContext<AppState | null>(null);

export function PortsProvider({ ports, app, children }: { ports: Platform; app: AppState; children: ReactNode }) {
  return (
    <PortsContext.Provider value={ports}>
      <AppStateContext.Provider value={app}>{children}</AppStateContext.Provider>
    </PortsContext.Provider>
  );
}

export function useAppState(): AppState {
  const app = useContext(AppStateContext);
  if (!app) throw new Error('useAppState outside PortsProvider');
  return app;
}

export function usePorts(): Platform {
  const ports = useContext(PortsContext);
  if (!ports) throw new Error('usePorts outside PortsProvider');
  return ports;
}

/** Whether the device has a connection, re-rendering the caller on every change. */
export function useOnline(): boolean {
  return useStore(usePorts().network);
}
