// The first screen of every run: the progress indicator while the start-up sequence runs, then the welcome screen.
import { CircularProgress } from '@mui/material';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { showDialog } from './dialogs';
import { lazyScreen } from './lazyScreen';
import { useNavigator } from './navigation';
import { Style } from './Style';
import { TitleBar } from './TitleBar';
import { platform } from '../platform';
import {
  registerNewUser,
  retryStartup,
  splashState,
  splashVersion,
  startSplash,
  subscribeSplash,
  type SplashContext,
} from './SplashScreenState';

// Only a first start (or a banned or failed one) shows it: returning users never load its code.
const WelcomeScreen = lazyScreen(() => import('./WelcomeScreen').then((m) => m.WelcomeScreen), { prefetch: false });
// The home screen's code is not part of a new device's first screen. Where the app has run before
// (its service worker is in control), it loads while the start-up signs in, so that a returning
// user does not wait for it after.
// Should the sign-in be quicker, the start-up's look stays until the code is there.
const HomePage = lazyScreen(() => import('./HomePage').then((m) => m.HomePage), { prefetch: false, fallback: () => <StartingUp /> });

export function SplashScreen() {
  useSyncExternalStore(subscribeSplash, splashVersion);
  const { replace } = useNavigator();
  const context = useMemo<SplashContext>(() => ({ showHome: () => replace(<HomePage />), showDialog }), [replace]);

  useEffect(() => {
    if (typeof navigator !== 'undefined' && navigator.serviceWorker?.controller) void HomePage.prefetch();
    startSplash(context);
  }, [context]);
  // A start that failed for want of a network tries again as soon as the device is back online.
  useEffect(() => {
    const network = platform().network;
    return network.onChange(() => {
      if (network.online) retryStartup(context);
    });
  }, [context]);

  return (
    <>
      <TitleBar />
      <main style={{ ...Style.getGradient(), flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {_showCircularProgress(splashState.inProgress)}
        {!splashState.inProgress && (
          <WelcomeScreen
            accessCode={splashState.accessCode}
            onAccept={() => void registerNewUser(context)}
            onRetry={() => retryStartup(context)}
          />
        )}
      </main>
    </>
  );
}

function StartingUp() {
  return (
    <>
      <TitleBar />
      <main style={{ ...Style.getGradient(), flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {_showCircularProgress(true)}
      </main>
    </>
  );
}

function _showCircularProgress(inProgress: boolean) {
  if (!inProgress) return null;
  return (
    <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <CircularProgress thickness={4} aria-label="Loading" />
    </div>
  );
}
