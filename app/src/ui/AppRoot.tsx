import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { DialogHost } from './dialogs';
import { NavigatorRoot } from './navigation';
import { SplashScreen } from './SplashScreen';
import { appBGColor, appBarColor, fonts } from './Style';

export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: appBarColor, contrastText: '#FFFFFF' },
    background: { default: appBGColor },
  },
  // Labels show as written ("Ok", "I ACCEPT"), not upper-cased by the toolkit.
  typography: { fontFamily: fonts.body, button: { textTransform: 'none' } },
});

/** The app root: one light theme, the en-US locale, and the start-up screen first. */
export function AppRoot() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorRoot initial={<SplashScreen />} />
      <DialogHost />
    </ThemeProvider>
  );
}
