import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { DialogHost } from './dialogs';
import { NavigatorRoot } from './navigation';
import { OfflineNotice } from './OfflineNotice';
import { SplashScreen } from './SplashScreen';
import { appBGColor, appBarColor, buttonLabelColor, dialogActionColor, fonts } from './Style';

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

/** The app root: one light theme, the en-US locale, and the start-up screen first. */
export function AppRoot() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorRoot initial={<SplashScreen />} />
      <OfflineNotice />
      <DialogHost />
    </ThemeProvider>
  );
}
