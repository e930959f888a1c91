// The page's first script, a few kB that arrive long before the app's own code. Whether this
// browser has run the app is known from its storage at once, so for a device that has, the home
// screen's code downloads alongside the app's code instead of after it, and its sign-in goes out
// now, for the app to take as its own request. Nothing else runs before the app does.
import { FIRST_CODE_META } from './firstCode';
import { SIGN_IN_PATH, signInFields } from './platform/local/signInRequest';
import { identifierOf, keptSecret } from './platform/web/device';
import { sendEarly } from './platform/web/earlyRequests';
import { accountEmailOf } from './ui/shared/settings';

declare const __KALVARO_BACKEND__: string;

function storedSecret(): string | null {
  try {
    return keptSecret(localStorage);
  } catch {
    // Storage that cannot be read: the app tells the user.
    return null;
  }
}

const secret = storedSecret();
const backend = typeof __KALVARO_BACKEND__ === 'string' ? __KALVARO_BACKEND__ : 'local';
// The start-up's sign-in first, ahead of the code below on the browser's few connections to the
// cloud; its user record comes along. A device without a secret has no account to sign in.
if (secret && backend === 'local')
  sendEarly(
    new URL(SIGN_IN_PATH, location.origin).toString(),
    JSON.stringify(signInFields(accountEmailOf(identifierOf(secret)), secret, 'users')),
  );

const meta = secret ? document.querySelector<HTMLMetaElement>(`meta[name="${FIRST_CODE_META}"]`) : null;
for (const href of meta?.content.split(' ').filter(Boolean) ?? []) {
  const link = document.createElement('link');
  link.rel = 'modulepreload';
  link.crossOrigin = '';
  link.href = href;
  document.head.append(link);
}
void import('./main');
