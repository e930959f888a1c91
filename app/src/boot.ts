// The page's first script, a few hundred bytes that arrive long before the app's own code: whether
// this browser has run the app is known from its storage at once, so the code of the screen that
// follows the start-up (the home screen for a device that has, the terms for a new one) downloads
// alongside the app's code instead of after it. Only downloads: nothing runs before the app does.
import { FIRST_CODE_META } from './firstCode';
import { SECRET_KEY } from './platform/web/deviceSecretKey';

function hasRun(): boolean {
  try {
    return localStorage.getItem(SECRET_KEY) !== null;
  } catch {
    // Storage that cannot be read: the app tells the user; the code of a new device's screen comes.
    return false;
  }
}

const meta = document.querySelector<HTMLMetaElement>(`meta[name="${FIRST_CODE_META[hasRun() ? 'returning' : 'new']}"]`);
for (const href of meta?.content.split(' ').filter(Boolean) ?? []) {
  const link = document.createElement('link');
  link.rel = 'modulepreload';
  link.crossOrigin = '';
  link.href = href;
  document.head.append(link);
}

void import('./main');
