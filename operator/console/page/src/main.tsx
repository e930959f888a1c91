// The organiser's console page: one tab per job, in the app's colours and fonts.
import { StrictMode, useState } from 'react';
import '@fontsource/ubuntu/400.css';
import '@fontsource/ubuntu/500.css';
import '@fontsource/pt-serif/700.css';
import { createRoot } from 'react-dom/client';
import { AppBar, Box, Container, CssBaseline, Tab, Tabs, ThemeProvider, Toolbar, Typography, createTheme } from '@mui/material';
import { appBGColor, appBarColor, buttonLabelColor, fonts } from '../../../../app/src/ui/shared/Style';
import { Audit } from './Audit';
import { Leaderboard } from './Leaderboard';
import { People } from './People';
import { Reports } from './Reports';
import { Week } from './Week';
import { Winners } from './Winners';

/**
 * Built once at module level, so each render hands `ThemeProvider` the same object. h3 names no
 * font and takes the body font, while h1 and h2 set the heading font themselves.
 */
const theme = createTheme({
  palette: {
    mode: 'dark',
    // Hovered buttons keep the green, on which the navy label reads at 7.5:1.
    primary: { main: appBarColor, dark: appBarColor, contrastText: buttonLabelColor },
    background: { default: appBGColor, paper: '#2B3452' },
  },
  typography: {
    fontFamily: fonts.body,
    h1: { fontFamily: fonts.heading, fontSize: 24, fontWeight: 600 },
    h2: { fontFamily: fonts.heading, fontSize: 20, fontWeight: 600 },
    h3: { fontSize: 16, fontWeight: 600 },
  },
});

/**
 * The position in this list is the tab's value and part of its element ids. The elements are made
 * once, but a page mounts when its tab is selected and unmounts when another is, so state kept
 * inside a page is lost on a switch and its reads run again on return.
 */
const TABS = [
  { label: 'This week', page: <Week /> },
  { label: 'Leaderboard', page: <Leaderboard /> },
  { label: 'Reports', page: <Reports /> },
  { label: 'Audit', page: <Audit /> },
  { label: 'Winners and payouts', page: <Winners /> },
  { label: 'Feedback and bans', page: <People /> },
] as const;

function Console() {
  // An index into `TABS`. The `Tab` elements carry no value of their own, so MUI reports their
  // position, and 0 opens "This week".
  const [tab, setTab] = useState(0);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppBar position="static" sx={{ bgcolor: appBarColor, color: buttonLabelColor }}>
        <Toolbar>
          <Typography variant="h1" component="h1">
            Kalvaro organiser
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="nav" aria-label="Console pages">
        <Tabs value={tab} onChange={(_, v: number) => setTab(v)} variant="scrollable" scrollButtons="auto" textColor="inherit">
          {TABS.map((t, i) => (
            <Tab key={t.label} label={t.label} id={`tab-${i}`} aria-controls={`page-${i}`} />
          ))}
        </Tabs>
      </Box>
      <Container component="main" sx={{ py: 2 }}>
        <div id={`page-${tab}`} role="tabpanel" aria-labelledby={`tab-${tab}`}>
          {TABS[tab].page}
        </div>
      </Container>
    </ThemeProvider>
  );
}

// In development `StrictMode` runs each mount effect twice, so `useRead` sends its first request
// twice; its cleanup discards the first result.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Console />
  </StrictMode>,
);
