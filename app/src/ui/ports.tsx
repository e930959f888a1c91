// The ports reach the screens one way: the composition root (main) hands them to the app root,
// which provides them here. Each screen reads them at its top and creates its state unit with
// them; a state unit passes on to the app-wide services it calls the ports they use.
import { createContext, useContext, type ReactNode } from 'react';
import type { Platform } from '../platform';
import { useStore } from './shared/state/useStore';

const PortsContext = createContext<Platform | null>(null);

export function PortsProvider({ ports, children }: { ports: Platform; children: ReactNode }) {
  return <PortsContext.Provider value={ports}>{children}</PortsContext.Provider>;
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
