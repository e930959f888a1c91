import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/ubuntu/400.css';
import '@fontsource/ubuntu/500.css';
import '@fontsource/ubuntu/700.css';
import '@fontsource/pt-serif/700.css';
import '@fontsource/orbitron/600.css';
import '@fontsource/changa-one/400.css';
import './app.css';
import { setPlatform } from './platform';
import { createPlatform } from './platform/compose';
import { AppRoot } from './ui/AppRoot';

/** Entry point: chooses the platform, then shows the app root. */
export async function main(): Promise<void> {
  setPlatform(await createPlatform());
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}

void main();
