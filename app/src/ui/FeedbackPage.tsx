// The feedback page, opened from the drawer on top of the home screen.
import CommentIcon from '@mui/icons-material/Comment';
import TitleIcon from '@mui/icons-material/Title';
import { Button, InputAdornment, TextField } from '@mui/material';
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { FeedbackPageState, MESSAGE, SUBJECT } from './FeedbackPageState';
import { useNavigator } from './navigation';
import { Style, appBarColor, appColor, errorRed as ERROR_RED } from './Style';
import { TitleBar } from './TitleBar';

/**
 * The underline is two pseudo-elements: ::before is the resting line and ::after the one drawn on
 * focus. The :not(.Mui-error) on the focus rule leaves a field with an error to the red rule
 * alone; without it both rules would match with equal weight and only their order would decide.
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
 * The index picks both the text and the error of one field, so SUBJECT and MESSAGE must match the
 * order of the state's arrays. The field is controlled: typing shows up only because setText leads
 * to a new render of the page. With lines = 6 it is a six-row text area; with 1, rows stays
 * undefined and it is a single-line input.
 */
function inputTextFieldFoo(state: FeedbackPageState, hint: string, icon: ReactNode, index: number, lines: number) {
  // Null alone means no error: an empty string would still turn the field red, with no text below.
  const error = state.errors[index];
  return (
    <TextField
      variant="standard"
      fullWidth
      margin="normal"
      placeholder={hint}
      value={state.controllers[index]}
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

function formFields(state: FeedbackPageState) {
  return (
    <form
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // typed texts.
        e.preventDefault();
        // Nothing here waits for the result; the page follows the sending only through its
        // onChange subscription.
        void state.submitRequest();
      }}
    >
      {inputTextFieldFoo(state, 'Subject*', <TitleIcon sx={{ color: appColor }} />, SUBJECT, 1)}
      {inputTextFieldFoo(state, 'Message*', <CommentIcon sx={{ color: appColor }} />, MESSAGE, 6)}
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
  const [state] = useState(() => new FeedbackPageState());
  // The state object is changed in place, which React cannot see, so each notification bumps this
  // counter to force a render.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => state.onChange(rerender), [state]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TitleBar onBack={() => nav.pop()} />
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', ...Style.getGradient(), padding: '8px 20px 24px' }}>
        {formFields(state)}
      </main>
    </div>
  );
}
