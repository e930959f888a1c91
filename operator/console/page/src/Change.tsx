// Every change asks first, then says what happened in the command line's words, or why not.
import { useState, type ReactNode } from 'react';
import { Alert, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { Outcome } from './api';

/**
 * Holds one pending question at a time and carries it from dialog to notice. A page calls ask with
 * an Asked; confirming runs its request, and the Outcome then replaces the dialog as an alert,
 * followed by the page's onDone. The page must render view, or neither dialog nor alert appears.
 */
export interface Asked {
  readonly title: string;
  readonly text: ReactNode;
  readonly confirm: string;
  readonly run: () => Promise<Outcome>;
}

/** The confirmation dialog and the outcome's notice; ask() opens the dialog. */
export function useChange(onDone: () => void) {
  const [asked, setAsked] = useState<Asked | null>(null);
  // While a request runs, both buttons are disabled and the dialog refuses to close, so it cannot
  // be sent twice.
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const go = async () => {
    if (!asked) return;
    setBusy(true);
    const o = await asked.run();
    setBusy(false);
    setAsked(null);
    setOutcome(o);
    // Runs after failures as well, so callers must not take it as a sign of success.
    onDone();
  };
  const view = (
    <>
      {outcome && (
        <Alert severity={outcome.ok ? 'success' : 'error'} onClose={() => setOutcome(null)} sx={{ my: 1 }} role="status">
          {outcome.ok ? outcome.lines.map((l) => <div key={l}>{l}</div>) : outcome.message}
        </Alert>
      )}
      <Dialog open={asked !== null} onClose={() => !busy && setAsked(null)} aria-labelledby="confirm-title">
        <DialogTitle id="confirm-title">{asked?.title}</DialogTitle>
        <DialogContent>
          <DialogContentText component="div">{asked?.text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsked(null)} disabled={busy}>
            Cancel
          </Button>
          <Button variant="contained" onClick={() => void go()} disabled={busy}>
            {asked?.confirm}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
  // Clears the previous notice first, so an old result never stands beside a new question.
  return { ask: (a: Asked) => (setOutcome(null), setAsked(a)), view };
}
