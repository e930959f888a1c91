// The ports reach the screens one way: the composition root hands them to the app root, which
// provides them here; each screen reads them at its top and gives them to its state unit.
import { createContext, useContext, type ReactNode } from 'react';
import type { Platform } from '../platform';

const PortsContext = createContext<Platform | null>(null);

export function PortsProvider({ ports, children }: { ports: Platform; children: ReactNode }) {
  return <PortsContext.Provider value={ports}>{children}</PortsContext.Provider>;
}

export function usePorts(): Platform {
  const ports = useContext(PortsContext);
  if (!ports) throw new Error('usePorts outside PortsProvider');
  return ports;
}
