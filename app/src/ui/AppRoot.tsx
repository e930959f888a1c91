import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import type { Platform } from '../platform';
import type { AppState } from './appState';
import { DialogHost } from './shared/dialogs';
import { NavigatorRoot } from './shared/navigation';
import { OfflineNotice } from './home/OfflineNotice';
import { PortsProvider } from './ports';
import { SplashScreen } from './start-up/SplashScreen';
import { UpdateNotice } from './home/UpdateNotice';
import { appBGColor, appBarColor, buttonLabelColor, dialogActionColor, fonts } from './shared/Style';

export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: appBarColor, contrastText: buttonLabelColor },
    background: { default: appBGColor },
  },
  // Labels show as written ("Ok", "I ACCEPT"), not upper-cased by the toolkit.
  typography: { fontFamily: fonts.body, button: { textTransform: 'none' } },
  components: {
    MuiDialogActions: { styleOverrides: { root: { '& .MuiButton-text': { color: dialogActionColor, fontWeight: 700 } } } },
  },
});

/** The app root: the ports and the app state for every screen, one light theme, the en-US locale, and the start-up screen first. */
export function AppRoot({ ports, app }: { ports: Platform; app: AppState }) {
  return (
    <PortsProvider ports={ports} app={app}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <NavigatorRoot initial={<SplashScreen />} />
        <OfflineNotice />
        <UpdateNotice />
        <DialogHost />
      </ThemeProvider>
    </PortsProvider>
  );
}
