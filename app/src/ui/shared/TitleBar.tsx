// The title bar shared by the screens: "KALVARO" centred on navy with an orange rule below,
// and, where the screen has one, the menu button or the back arrow at the left.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MenuIcon from '@mui/icons-material/Menu';
import { IconButton } from '@mui/material';
import { Style, ruleOrange } from './Style';

export const TITLE_BAR_HEIGHT = 64;

export function TitleBar({ onBack, onMenu, title = 'KALVARO' }: { onBack?: () => void; onMenu?: () => void; title?: string }) {
  const action = onBack ? (
    <IconButton aria-label="Back" onClick={onBack} sx={{ color: Style.appTextColor }} size="large">
      <ArrowBackIcon />
    </IconButton>
  ) : onMenu ? (
    <IconButton aria-label="Open menu" onClick={onMenu} sx={{ color: Style.appTextColor }} size="large">
      <MenuIcon />
    </IconButton>
  ) : null;
  return (
    <header
      role="banner"
      style={{
        position: 'relative',
        flex: '0 0 auto',
        height: TITLE_BAR_HEIGHT,
        paddingTop: 'env(safe-area-inset-top)',
        display: 'flex',
        alignItems: 'center',
        backgroundColor: Style.appBGColor,
        borderBottom: `2px solid ${ruleOrange}`,
        boxShadow: '0 2px 4px rgba(0, 0, 0, 0.35)',
        zIndex: 2,
      }}
    >
      <h1
        style={{
          ...Style.barStyle,
          position: 'absolute',
          left: 56,
          right: 56,
          margin: 0,
          textAlign: 'center',
          lineHeight: `${TITLE_BAR_HEIGHT}px`,
          letterSpacing: 1,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
        }}
      >
        {title}
      </h1>
      <div style={{ paddingLeft: 4, position: 'relative' }}>{action}</div>
    </header>
  );
}
