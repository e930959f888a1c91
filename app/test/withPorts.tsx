// Screens read their ports from the app root's provider; tests render them inside one too.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { Platform } from '../src/platform';
import { PortsProvider } from '../src/ui/ports';

/** Renders a screen with the given ports, as the app root provides them. */
export function renderWithPorts(ports: Platform, ui: ReactNode) {
  return render(ui, { wrapper: ({ children }: { children: ReactNode }) => <PortsProvider ports={ports}>{children}</PortsProvider> });
}
