// Screens read their ports from the app root's provider; tests render them inside one too.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { Platform } from '../src/platform';
import { createAppState, type AppState } from '../src/ui/appState';
import { PortsProvider } from '../src/ui/ports';

/** Renders a screen with the given ports and their app state (new app state when they have none), as the app root provides them. */
export function renderWithPorts(ports: Platform & { readonly app?: AppState }, ui: ReactNode) {
  const app = ports.app ?? createAppState();
  return render(ui, {
    wrapper: ({ children }: { children: ReactNode }) => (
      <PortsProvider ports={ports} app={app}>
        {children}
      </PortsProvider>
    ),
  });
}
