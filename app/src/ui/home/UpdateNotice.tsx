// "A new version is ready" with its "Reload" button, just above the tab bar, where it covers none
// of the tabs; dialogs lie above it.
import { Button } from '@mui/material';
import { useEffect, useState } from 'react';
import { TAB_BAR_HEIGHT } from './tabBar';
import { usePorts } from '../ports';
import { useStore } from '../shared/state/useStore';
import { Style } from '../shared/Style';
import { RELOAD, UPDATE_READY, UpdateNoticeState } from './UpdateNoticeState';

export function UpdateNotice() {
  const ports = usePorts();
  const [state] = useState(() => new UpdateNoticeState(ports));
  const { shown, reloading } = useStore(state.view);
  useEffect(() => state.start(), [state]);
  // The live region is always there, so that a screen reader announces the notice when it comes.
  return (
    <div
      role="status"
      style={{
        position: 'fixed',
        left: 8,
        right: 8,
        bottom: `calc(${TAB_BAR_HEIGHT + 8}px + env(safe-area-inset-bottom))`,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 1250,
      }}
    >
      {shown ? (
        <div
          data-testid="update-notice"
          style={{
            pointerEvents: 'auto',
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            maxWidth: 400,
            padding: '6px 6px 6px 16px',
            borderRadius: 8,
            backgroundColor: '#FFFFFF',
            boxShadow: '0 2px 10px rgba(0, 0, 0, 0.45)',
          }}
        >
          <span style={{ ...Style.commonTextStyle, color: Style.appBGColor, fontWeight: 500 }}>{UPDATE_READY}</span>
          <Button
            variant="contained"
            disableElevation
            disabled={reloading}
            onClick={() => state.reload()}
            sx={{ flex: '0 0 auto', fontWeight: 700 }}
          >
            {RELOAD}
          </Button>
        </div>
      ) : null}
    </div>
  );
}
