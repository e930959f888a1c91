import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/ubuntu/400.css';
import '@fontsource/ubuntu/500.css';
import '@fontsource/ubuntu/700.css';
import '@fontsource/pt-serif/400.css';
import '@fontsource/pt-serif/700.css';
import '@fontsource/orbitron/600.css';
import '@fontsource/changa-one/400.css';
import './app.css';
import { createPlatform } from './platform/compose';
import { isClosedPage, renderClosedPage } from './platform/web/closer';
import { AppRoot } from './ui/AppRoot';
import { prepareHomeCode } from './ui/start-up/SplashScreen';
import { prestartSplash } from './ui/start-up/SplashScreenState';
import { createAppState } from './ui/appState';
import { registerServiceWorker } from './registerServiceWorker';

/**
 * Entry point: chooses the platform and creates the app state beside it, then shows the app root (or the page left after the app closed
 * itself). Resolves once the start-up has reached its screen, so that the service worker's shell
 * download does not share the link with it.
 */
export async function main(): Promise<void> {
  const container = document.getElementById('root')!;
  if (isClosedPage(location)) {
    renderClosedPage(container);
    return;
  }
  const ports = await createPlatform();
  const app = createAppState();
  // The sign-in goes out now, not after the first render, and so does a returning device's home code.
  prestartSplash(ports, app, prepareHomeCode);
  const root = createRoot(container);
  // As a transition the first render yields to the browser between components rather than holding
  // the page in one long task; the start-up markup of index.html shows until it is done.
  startTransition(() =>
    root.render(
      <StrictMode>
        <AppRoot ports={ports} app={app} />
      </StrictMode>,
    ),
  );
  await app.startup.settled;
}

void main().then(registerServiceWorker);
