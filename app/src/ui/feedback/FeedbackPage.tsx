// The feedback page, opened from the drawer on top of the home screen.
import CommentIcon from '@mui/icons-material/Comment';
import TitleIcon from '@mui/icons-material/Title';
import { Button, InputAdornment, TextField } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { FeedbackPageState, MESSAGE, SUBJECT, type FeedbackView } from './FeedbackPageState';
import { useNavigator } from '../shared/navigation';
import { useAppState, usePorts } from '../ports';
import { useStore } from '../shared/state/useStore';
import { Style, appBarColor, appColor, errorRed as ERROR_RED } from '../shared/Style';
import { TitleBar } from '../shared/TitleBar';

/**
 * These selectors reach into the parts MUI builds inside a TextField. Aligning to flex-start keeps
 * the icon beside the first line of the six-line message field instead of at its middle. The focus
 * underline excludes .Mui-error so that it does not compete with the red one.
 */
const fieldSx = {
  '& .MuiInputBase-root': { color: appColor, fontFamily: Style.commonTextStyle.fontFamily, alignItems: 'flex-start' },
  '& .MuiInputBase-input::placeholder': { color: appColor, opacity: 0.85 },
  '& .MuiInput-underline:before': { borderBottomColor: appColor },
  '& .MuiInput-underline:hover:not(.Mui-disabled):before': { borderBottomColor: appColor },
  '& .MuiInput-underline:not(.Mui-error):after': { borderBottomColor: appColor },
  '& .MuiInput-underline.Mui-error::before': { borderBottomColor: ERROR_RED },
  '& .MuiInput-underline.Mui-error::after': { borderBottomColor: ERROR_RED },
  '& .MuiFormHelperText-root.Mui-error': { color: ERROR_RED },
  '& .MuiInputAdornment-root': { color: appColor, mt: '2px' },
} as const;

/**
 * The view is for reading and the state for writing: FormFields subscribes once and hands the same
 * snapshot to both fields.
 */
interface FieldProps {
  state: FeedbackPageState;
  view: FeedbackView;
  hint: string;
  icon: ReactNode;
  /**
   * Picks the text, its error and the slot setText writes, so the three cannot get out of step;
   * the literal types admit only the two positions the tuples have.
   */
  index: typeof SUBJECT | typeof MESSAGE;
  lines: number;
}

/** One field bound to the text at `index`, `lines` lines high. */
function FeedbackTextField({ state, view, hint, icon, index, lines }: FieldProps) {
  // Null before the first SEND and after a passed validation. setText leaves errors alone, so a
  // message stays under the field while the user types, until the next SEND.
  const error = view.errors[index];
  return (
    <TextField
      variant="standard"
      fullWidth
      margin="normal"
      placeholder={hint}
      value={view.controllers[index]}
      onChange={(e) => state.setText(index, e.target.value)}
      multiline={lines > 1}
      rows={lines > 1 ? lines : undefined}
      error={error !== null}
      helperText={error ?? undefined}
      sx={fieldSx}
      slotProps={{
        htmlInput: { 'aria-label': hint, inputMode: 'text' },
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
      }}
    />
  );
}

function FormFields({ state }: { state: FeedbackPageState }) {
  // Subscribed here and not in FeedbackPage, so a keystroke renders the form again but not the
  // title bar.
  const view = useStore(state.view);
  return (
    <form
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the app. Enter in the
        // subject field arrives here too, as the form has a submit button.
        e.preventDefault();
        // Not awaited: submitRequest catches a failed write itself and reports it in a dialog.
        void state.submitRequest();
      }}
    >
      <FeedbackTextField
        state={state}
        view={view}
        hint="Subject*"
        icon={<TitleIcon sx={{ color: appColor }} />}
        index={SUBJECT}
        lines={1}
      />
      <FeedbackTextField
        state={state}
        view={view}
        hint="Message*"
        icon={<CommentIcon sx={{ color: appColor }} />}
        index={MESSAGE}
        lines={6}
      />
      <Button
        type="submit"
        variant="contained"
        sx={{
          mt: 3,
          backgroundColor: appBarColor,
          color: Style.buttonLabelColor,
          fontFamily: Style.commonTextStyle.fontFamily,
          borderRadius: '4px',
        }}
      >
        SEND
      </Button>
    </form>
  );
}

/** The feedback form; its texts live as long as the page. */
export function FeedbackPage() {
  const nav = useNavigator();
  const ports = usePorts();
  const app = useAppState();
  // The initializer form keeps one state object while the page is mounted; constructing it
  // directly in the body would empty both fields on every render.
  const [state] = useState(() => new FeedbackPageState(ports, app));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TitleBar onBack={() => nav.pop()} />
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', ...Style.getGradient(), padding: '8px 20px 24px' }}>
        <FormFields state={state} />
      </main>
    </div>
  );
}
