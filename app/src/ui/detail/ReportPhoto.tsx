// The detail page's "Report" action: a dialog with the reasons, then the answer in plain words.
import OutlinedFlagIcon from '@mui/icons-material/OutlinedFlag';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControl,
  FormControlLabel,
  FormLabel,
  Radio,
  RadioGroup,
} from '@mui/material';
import { useEffect, useId, useState } from 'react';
import { REPORT_REASONS, type ReportReason } from '@kalvaro/model/moderation';
import type { Entry } from '../shared/entry';
import { useAppState, usePorts } from '../ports';
import { REPORT, REPORT_QUESTION, REPORT_TITLE, ReportPhotoState } from './ReportPhotoState';
import { useStore } from '../shared/state/useStore';
import { Style, dialogActionColor } from '../shared/Style';

/**
 * Holds no dialog state of its own: it draws whatever ReportPhotoState's view store says and turns
 * each press into a call on that object, so open, choose, cancel and send all come back here as a
 * new view.
 */
export function ReportPhoto({ entry }: { entry: Entry }) {
  const ports = usePorts();
  const app = useAppState();
  // The initializer's result is kept for the life of the component, so the state stays bound to
  // the entry of the first render. A later entry prop does not reach it; a parent that switches
  // entries has to remount this component, for example with a key.
  const [state] = useState(() => new ReportPhotoState(ports, app.user, entry, app.dialogs.show));
  const view = useStore(state.view);
  // Whose photo it is against the identifier as it is now (canReport reads the same snapshot).
  useStore(app.user, (u) => u.identifier);
  const titleId = useId();
  const questionId = useId();
  // Unmounting does not stop a report already on its way: send() still finishes, but sees the
  // disposed flag and shows no result dialog over whatever page comes next.
  useEffect(() => () => state.dispose(), [state]);

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render, and canReport can change between renders when the user's identifier does.
  if (!state.canReport) return null;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '4px 0' }}>
      <Button
        onClick={() => state.open()}
        startIcon={<OutlinedFlagIcon />}
        sx={{
          color: Style.appColor,
          textTransform: 'none',
          fontFamily: Style.baseTextStyle.fontFamily,
          fontSize: 16,
          minHeight: 44,
          px: 2,
        }}
      >
        {REPORT}
      </Button>
      {/* Modal as every dialog of the app: it closes through its own buttons only. */}
      <Dialog open={view.open} onClose={() => {}} aria-labelledby={titleId} fullWidth maxWidth="xs">
        <DialogTitle id={titleId}>{REPORT_TITLE}</DialogTitle>
        <DialogContent sx={{ pb: 0 }}>
          <FormControl component="fieldset" disabled={view.sending}>
            <FormLabel id={questionId} component="legend" sx={{ color: 'text.primary', '&.Mui-focused': { color: 'text.primary' } }}>
              {REPORT_QUESTION}
            </FormLabel>
            <RadioGroup
              aria-labelledby={questionId}
              value={view.reason ?? ''}
              onChange={(e) => state.choose(e.target.value as ReportReason)}
            >
              {REPORT_REASONS.map((r) => (
                <FormControlLabel
                  key={r.code}
                  value={r.code}
                  label={r.label}
                  control={<Radio sx={{ color: dialogActionColor, '&.Mui-checked': { color: dialogActionColor } }} />}
                />
              ))}
            </RadioGroup>
          </FormControl>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => state.cancel()} disabled={view.sending}>
            Cancel
          </Button>
          <Button onClick={() => void state.send()} disabled={view.reason === null || view.sending}>
            {view.sending ? 'Sending…' : REPORT}
          </Button>
        </DialogActions>
      </Dialog>
    </div>
  );
}
