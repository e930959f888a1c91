// The home screen: title bar, the body of the selected tab, the bottom tabs and the drawer.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import FileUploadIcon from '@mui/icons-material/FileUpload';
import InstallMobileIcon from '@mui/icons-material/InstallMobile';
import { BottomNavigation, BottomNavigationAction, Drawer, List, ListItem, ListItemButton, ListItemText } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import logo from '../../assets/img/logoicon.png';
import { EntryForm } from '../entry/EntryForm';
import { HomePageState, LEADERBOARD, PARTICIPATE, PRIZES } from './HomePageState';
import { LeaderboardIcon } from '../shared/KalvaroIcons';
import { lazyScreen, prefetchWhenIdle } from '../shared/lazyScreen';
import { useBackCloses, useNavigator } from '../shared/navigation';
import { useAppState, usePorts } from '../ports';
import { Separator } from '../shared/Separator';
import { useStore } from '../shared/state/useStore';
import { Style } from '../shared/Style';
import { TitleBar } from '../shared/TitleBar';
import { APP_TEXTS } from '../shared/userRecord';
import { TAB_BAR_HEIGHT } from './tabBar';

// The first tab comes with the home screen; the others and the drawer's pages load on first use,
// or sooner: once the home screen is idle.
const HomePageBody = lazyScreen(() => import('../leaderboard/HomePageBody').then((m) => m.HomePageBody));
const PrizesUI = lazyScreen(() => import('../prizes/PrizesUI').then((m) => m.PrizesUI));
const TermsOfUse = lazyScreen(() => import('./TermsOfUse').then((m) => m.TermsOfUse), { fallback: 'page' });
const FeedbackPage = lazyScreen(() => import('../feedback/FeedbackPage').then((m) => m.FeedbackPage), { fallback: 'page' });

const tabSx = {
  color: Style.appColor,
  '&.Mui-selected': { color: Style.appBarColor },
  '& .MuiBottomNavigationAction-label': { fontFamily: Style.baseTextStyle.fontFamily, fontSize: 12, mt: '2px' },
  '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 13 },
};

export function HomePage() {
  const ports = usePorts();
  const app = useAppState();
  const [state] = useState(() => new HomePageState(ports, app));
  const { selectedIndex, builds } = useStore(state.view);
  const [drawerOpen, setDrawerOpen] = useState(false);

  // The first build; later builds come from the tab handler.
  useEffect(() => state.build(), [state]);
  useEffect(() => state.follow(), [state]);
  useEffect(() => prefetchWhenIdle(), []);

  return (
    <>
      <TitleBar onMenu={() => setDrawerOpen(true)} />
      <main style={{ ...Style.getGradient(), flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
        {body(selectedIndex, builds)}
      </main>
      <BottomNavigation
        component="nav"
        aria-label="Tabs"
        showLabels
        value={selectedIndex}
        onChange={(_e, index: number) => state.onTabTapped(index)}
        sx={{
          flex: '0 0 auto',
          height: `calc(${TAB_BAR_HEIGHT}px + env(safe-area-inset-bottom))`,
          pb: 'env(safe-area-inset-bottom)',
          backgroundColor: Style.appBGColor,
          borderTop: '1px solid rgba(255, 255, 255, 0.08)',
        }}
      >
        <BottomNavigationAction label="Participate" icon={<FileUploadIcon />} sx={tabSx} />
        <BottomNavigationAction label="Leaderboard" icon={<LeaderboardIcon size={24} />} sx={tabSx} />
        <BottomNavigationAction label="Prizes" icon={<AttachMoneyIcon />} sx={tabSx} />
      </BottomNavigation>
      <HomeDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </>
  );
}

/** The body of the selected tab; the leaderboard is built again with every build of the home screen. */
function body(index: number, build: number) {
  switch (index) {
    case LEADERBOARD:
      return <HomePageBody build={build} />;
    case PRIZES:
      return <PrizesUI build={build} />;
    case PARTICIPATE:
    default:
      return <EntryForm />;
  }
}

/** The side drawer; it stays open while a page opened from it is on top. */
function HomeDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { push, depth } = useNavigator();
  const { install } = usePorts();
  const installOffered = useStore(install);
  useBackCloses(open, onClose);
  // While a page opened from the drawer is on top, the drawer's modal steps aside (it would hide
  // that page from screen readers); coming back shows it open again, at once.
  const covered = depth > 0;
  // From a page opened here until the drawer closes, it hides and comes back without its slide.
  const [instant, setInstant] = useState(false);
  const openPage = (page: ReactNode) => {
    setInstant(true);
    push(page);
  };
  return (
    <Drawer
      open={open && !covered}
      transitionDuration={instant ? 0 : undefined}
      onClose={() => {
        setInstant(false);
        onClose();
      }}
      elevation={16}
      // Kept inside the home page, so that a page pushed from the drawer lies above it and can take focus.
      disablePortal
      disableEnforceFocus
      slotProps={{
        paper: { 'aria-label': 'Menu', sx: { width: 'min(304px, 80vw)', backgroundColor: Style.appBGColor, color: Style.appColor } },
      }}
    >
      <nav
        aria-label="Menu"
        style={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center', padding: '24px 0' }}
      >
        <img
          src={logo}
          alt="Kalvaro"
          style={{
            width: '50vw',
            height: '50vw',
            maxWidth: 220,
            maxHeight: 220,
            borderRadius: '50%',
            backgroundColor: '#FFFFFF',
            objectFit: 'cover',
          }}
        />
        <div style={{ height: 20 }} />
        <div style={{ ...Style.subHeaderTextStyle, textAlign: 'center' }}>{APP_TEXTS.appVersion}</div>
        <div style={{ height: 10 }} />
        <Separator />
        <List sx={{ width: '100%' }}>
          <DrawerRow label="Terms of Use" onTap={() => openPage(<TermsOfUse />)} />
          <DrawerRow label="Report or Submit Feedback" onTap={() => openPage(<FeedbackPage />)} />
          {/* Only where the browser offers installation, and until the app is installed. */}
          {installOffered ? (
            <DrawerRow label="Install app" icon={<InstallMobileIcon sx={{ color: '#FFFFFF' }} />} onTap={() => void install.prompt()} />
          ) : null}
        </List>
      </nav>
    </Drawer>
  );
}

function DrawerRow({ label, onTap, icon }: { label: string; onTap: () => void; icon?: ReactNode }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onTap} sx={{ px: '5px', mx: '5px', borderRadius: 1 }}>
        <ListItemText primary={label} slotProps={{ primary: { sx: { ...Style.subHeaderTextStyle, pl: 1 } } }} />
        {icon ?? <ArrowForwardIcon sx={{ color: '#FFFFFF' }} />}
      </ListItemButton>
    </ListItem>
  );
}
