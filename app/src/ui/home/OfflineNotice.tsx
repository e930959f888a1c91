// A small notice while the device has no connection; it blocks nothing, and the screens keep
// showing what they last had.
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { useOnline } from '../ports';
import { Style } from '../shared/Style';
import { TITLE_BAR_HEIGHT } from '../shared/TitleBar';

export const OFFLINE = 'Offline';

export function OfflineNotice() {
  const online = useOnline();
  // The live region is always there, so that a screen reader announces the change.
  return (
    <div
      role="status"
      // In the title bar's free right end, where it covers nothing on any screen.
      style={{
        position: 'fixed',
        top: 'env(safe-area-inset-top)',
        right: 8,
        height: TITLE_BAR_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        pointerEvents: 'none',
        zIndex: 1250,
      }}
    >
      {online ? null : (
        <span
          data-testid="offline-notice"
          style={{
            ...Style.commonTextStyle,
            display: 'inline-flex',
            alignItems: 'center',
            gap: 4,
            padding: '3px 10px 3px 8px',
            borderRadius: 14,
            backgroundColor: '#B3261E',
            color: '#FFFFFF',
            fontSize: 13,
            fontWeight: 500,
            lineHeight: '18px',
            boxShadow: '0 1px 4px rgba(0, 0, 0, 0.4)',
          }}
        >
          <CloudOffIcon sx={{ fontSize: 16 }} aria-hidden />
          {OFFLINE}
        </span>
      )}
    </div>
  );
}
