// A small notice while the device has no connection; it blocks nothing, and the screens keep
// showing what they last had.
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { useSyncExternalStore } from 'react';
import { platform } from '../platform';
import { Style } from './Style';
import { TITLE_BAR_HEIGHT } from './TitleBar';

export const OFFLINE = 'Offline';

const subscribe = (listener: () => void) => platform().network.onChange(listener);
const isOnline = () => platform().network.online;

export function OfflineNotice() {
  const online = useSyncExternalStore(subscribe, isOnline);
  // The live region is always there, so that a screen reader announces the change.
  return (
    <div
      role="status"
      style={{
        position: 'fixed',
        top: `calc(${TITLE_BAR_HEIGHT + 8}px + env(safe-area-inset-top))`,
        left: 0,
        right: 0,
        display: 'flex',
        justifyContent: 'center',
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
            gap: 6,
            padding: '4px 12px',
            borderRadius: 16,
            backgroundColor: 'rgba(33, 33, 33, 0.92)',
            color: '#FFFFFF',
            fontSize: 14,
            boxShadow: '0 2px 6px rgba(0, 0, 0, 0.35)',
          }}
        >
          <CloudOffIcon sx={{ fontSize: 18 }} aria-hidden />
          {OFFLINE}
        </span>
      )}
    </div>
  );
}
