// Modal dialogs: they close only through their own buttons, never on a tap outside or Escape.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { ReactNode } from 'react';
import { onReset } from '../appState';
import { ConfirmAction } from './ConfirmAction';
import { createStore } from './state/store';
import { useStore } from './state/useStore';

export interface DialogButton {
  label: string;
  result: ConfirmAction;
  /** Runs before the dialog closes. */
  onPress?: () => void;
}

export interface DialogSpec {
  title: string;
  text: ReactNode;
  buttons: DialogButton[];
}

interface Open extends DialogSpec {
  id: number;
  resolve: (r: ConfirmAction) => void;
}

/** The open dialogs, the last one on top. */
const openDialogs = createStore<readonly Open[]>([]);
let nextId = 1;

/** Takes the dialog away and answers its caller; false when it was closed already. */
function settle(entry: Open, r: ConfirmAction): boolean {
  if (!openDialogs.getSnapshot().includes(entry)) return false;
  openDialogs.update((list) => list.filter((o) => o !== entry));
  entry.resolve(r);
  return true;
}

/** Shows a modal dialog; resolves with the result of the button pressed. */
export function showDialog(spec: DialogSpec): Promise<ConfirmAction> {
  return openDialog(spec).result;
}

export interface OpenDialog {
  readonly result: Promise<ConfirmAction>;
  /** Closes the dialog from outside (its text no longer holds); false when it was closed already. */
  close(result: ConfirmAction): boolean;
}

/** Shows a modal dialog that the app may also close itself. */
export function openDialog(spec: DialogSpec): OpenDialog {
  let entry!: Open;
  const result = new Promise<ConfirmAction>((resolve) => {
    entry = { ...spec, id: nextId++, resolve };
  });
  openDialogs.update((list) => [...list, entry]);
  return { result, close: (r) => settle(entry, r) };
}

export function closeAllDialogs(): void {
  openDialogs.set([]);
}

export function ModalDialog({ spec, onClose }: { spec: DialogSpec; onClose: (r: ConfirmAction) => void }) {
  return (
    <Dialog open onClose={() => {}} aria-labelledby="dialog-title">
      <DialogTitle id="dialog-title">{spec.title}</DialogTitle>
      <DialogContent>
        <DialogContentText component="div" sx={{ whiteSpace: 'pre-wrap', color: 'text.primary' }}>
          {spec.text}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        {spec.buttons.map((b) => (
          <Button
            key={b.label}
            onClick={() => {
              b.onPress?.();
              onClose(b.result);
            }}
          >
            {b.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}

/** Renders the dialogs opened with showDialog; mounted once at the app root. */
export function DialogHost() {
  const open = useStore(openDialogs);
  return (
    <>
      {open.map((d) => (
        <ModalDialog key={d.id} spec={d} onClose={(r) => void settle(d, r)} />
      ))}
    </>
  );
}

onReset(closeAllDialogs);
