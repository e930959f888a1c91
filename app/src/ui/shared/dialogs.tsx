// Modal dialogs: they close only through their own buttons, never on a tap outside or Escape.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { ReactNode } from 'react';
import { ConfirmAction } from './ConfirmAction';
import { createStore, type ReadableStore } from './state/store';
import { useStore } from './state/useStore';
import { useAppState } from '../ports';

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

export interface OpenEntry extends DialogSpec {
  id: number;
  resolve: (r: ConfirmAction) => void;
}

export interface OpenDialog {
  readonly result: Promise<ConfirmAction>;
  /** Closes the dialog from outside (its text no longer holds); false when it was closed already. */
  close(result: ConfirmAction): boolean;
}

/** The app's modal dialogs, the last one on top. */
export interface Dialogs {
  readonly open: ReadableStore<readonly OpenEntry[]>;
  /** Shows a modal dialog; resolves with the result of the button pressed. */
  show(spec: DialogSpec): Promise<ConfirmAction>;
  /** Shows a modal dialog that the app may also close itself. */
  openDialog(spec: DialogSpec): OpenDialog;
  /** Takes the dialog away and answers its caller; false when it was closed already. */
  settle(entry: OpenEntry, r: ConfirmAction): boolean;
}

export function createDialogs(): Dialogs {
  const open = createStore<readonly OpenEntry[]>([]);
  let nextId = 1;
  const settle = (entry: OpenEntry, r: ConfirmAction) => {
    if (!open.getSnapshot().includes(entry)) return false;
    open.update((list) => list.filter((o) => o !== entry));
    entry.resolve(r);
    return true;
  };
  const openDialog = (spec: DialogSpec): OpenDialog => {
    let entry!: OpenEntry;
    const result = new Promise<ConfirmAction>((resolve) => {
      entry = { ...spec, id: nextId++, resolve };
    });
    open.update((list) => [...list, entry]);
    return { result, close: (r) => settle(entry, r) };
  };
  return { open, show: (spec) => openDialog(spec).result, openDialog, settle };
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

/** Renders the app's dialogs; mounted once at the app root. */
export function DialogHost() {
  const { dialogs } = useAppState();
  const open = useStore(dialogs.open);
  return (
    <>
      {open.map((d) => (
        <ModalDialog key={d.id} spec={d} onClose={(r) => void dialogs.settle(d, r)} />
      ))}
    </>
  );
}
