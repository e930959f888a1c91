// The first screen of every run: the progress indicator while the start-up sequence runs, then the welcome screen.
import { CircularProgress } from '@mui/material';
import { useEffect, useMemo } from 'react';
import { lazyScreen } from '../shared/lazyScreen';
import { openLinkedPhoto } from '../detail/linkedPhoto';
import { useNavigator } from '../shared/navigation';
import { useAppState, usePorts } from '../ports';
import { Style } from '../shared/Style';
import { TitleBar } from '../shared/TitleBar';
import { registerNewUser, retryStartup, startSplash, type SplashContext } from './SplashScreenState';
import { useStore } from '../shared/state/useStore';

// Only a first start (or a banned or failed one) shows it: returning users never load its code.
const WelcomeScreen = lazyScreen(() => import('./WelcomeScreen').then((m) => m.WelcomeScreen), { prefetch: false });
// The home screen's code is not part of a new device's first screen. Where the app has run before
// (its service worker is in control), it loads while the start-up signs in, and otherwise as soon
// as the sign-in has found the account, so that a returning user does not wait for it after.
// Should the sign-in be quicker, the start-up's look stays until the code is there.
const HomePage = lazyScreen(() => import('../home/HomePage').then((m) => m.HomePage), { prefetch: false, fallback: () => <StartingUp /> });
const DetailPage = lazyScreen(() => import('../detail/DetailPage').then((m) => m.DetailPage), { fallback: 'page' });

/** The home screen's code, and the leaderboard's, one tap away, so that the tap waits for its data only. */
export function prepareHomeCode(): void {
  void HomePage.prefetch();
  void import('../leaderboard/HomePageBody').catch(() => {});
}

export function SplashScreen() {
  const ports = usePorts();
  const app = useAppState();
  const { inProgress, accessCode } = useStore(app.startup.view);
  const { replace, reset, push } = useNavigator();
  const context = useMemo<SplashContext>(
    () => ({
      ports,
      app,
      showHome: () => replace(<HomePage />),
      homeConfirmed: () => {
        // Opened through an entry's photo link: that entry's page above the home screen.
        void openLinkedPhoto(ports, app, (entry) => push(<DetailPage entry={entry} />, { fade: true }), app.dialogs.show);
      },
      leaveHome: () => reset(<SplashScreen />),
      prepareHome: prepareHomeCode,
      showDialog: app.dialogs.show,
    }),
    [ports, app, replace, reset, push],
  );

  useEffect(() => {
    if (typeof navigator !== 'undefined' && navigator.serviceWorker?.controller) void HomePage.prefetch();
    startSplash(context);
  }, [context]);
  // A start that failed for want of a network tries again as soon as the device is back online.
  useEffect(() => {
    const { network } = ports;
    return network.subscribe(() => {
      if (network.online) retryStartup(context);
    });
  }, [ports, context]);

  return (
    <>
      <TitleBar />
      <main style={{ ...Style.getGradient(), flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {inProgress ? (
          <Progress />
        ) : (
          <WelcomeScreen accessCode={accessCode} onAccept={() => void registerNewUser(context)} onRetry={() => retryStartup(context)} />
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
        <Progress />
      </main>
    </>
  );
}

function Progress() {
  return (
    <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <CircularProgress thickness={4} aria-label="Loading" />
    </div>
  );
}
