// The participate tab when the operator removed this device's photo: the reason, instead of the form.
import ReportProblemOutlinedIcon from '@mui/icons-material/ReportProblemOutlined';
import { useEffect, useState } from 'react';
import { useAppState, usePorts } from '../ports';
import { ASK_THROUGH_FEEDBACK, NO_NEW_ENTRY, REMOVED, RemovedPhotoState, removedReason } from './RemovedPhotoState';
import { useStore } from '../shared/state/useStore';
import { Style, appBarColor, ruleOrange } from '../shared/Style';

/** Why this device's entry in the current competition was removed, followed live; null while it was not. */
export function useRemovedReason(): string | null {
  const ports = usePorts();
  const app = useAppState();
  // The initializer function runs on the first render only, so one state object, and with it one
  // subscription, serves the component across renders.
  const [state] = useState(() => new RemovedPhotoState(ports, app.user));
  // Subscribing waits for the effect, and the cleanup ends it on unmount. Because dispose clears
  // the stored unsubscribe function, a later start on the same object subscribes again.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const hidden = useStore(state.hidden);
  const competitionId = useStore(app.live.currentCompetition, (c) => c.id);
  const identifier = useStore(app.user, (u) => u.identifier);
  // The list spans all competitions, so the current id picks the entry: with '12' current, a
  // hidden entry for '11' gives null. Null also comes back while there is no current competition
  // id.
  return competitionId === null ? null : removedReason(hidden, identifier, competitionId);
}

/**
 * The reason is free text of any length: overflowWrap with minWidth 0 lets a long unbroken word
 * wrap instead of pushing the row wider, and the outer box scrolls. The status role lets screen
 * readers announce the notice.
 */
export function RemovedPhotoNotice({ reason }: { reason: string }) {
  return (
    <div style={{ flex: 1, overflowY: 'auto', padding: '24px 16px', ...Style.getGradient() }}>
      <div
        role="status"
        data-testid="removed-photo"
        style={{
          display: 'flex',
          gap: 12,
          alignItems: 'flex-start',
          padding: 16,
          borderBottom: `2px solid ${appBarColor}`,
          boxShadow: '0 10px 10px rgba(0, 0, 0, 0.12)',
        }}
      >
        <ReportProblemOutlinedIcon aria-hidden sx={{ fontSize: 40, color: ruleOrange, flex: 'none' }} />
        <div style={{ minWidth: 0 }}>
          <h2 style={{ ...Style.headerTextStyle, margin: 0, lineHeight: 1.35, overflowWrap: 'anywhere' }}>
            {REMOVED}
            {reason}
          </h2>
          <p style={{ ...Style.commonTextStyle, margin: '12px 0 0', lineHeight: 1.45 }}>{NO_NEW_ENTRY}</p>
          <p style={{ ...Style.commonTextStyle, margin: '8px 0 0', lineHeight: 1.45 }}>{ASK_THROUGH_FEEDBACK}</p>
        </div>
      </div>
    </div>
  );
}
