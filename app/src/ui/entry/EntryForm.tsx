// The participate tab: the entry form, or the upload's progress view while an upload runs.
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import EmailIcon from '@mui/icons-material/Email';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import TitleIcon from '@mui/icons-material/Title';
import { Box, Button, CircularProgress, Fab, InputAdornment, LinearProgress, Paper, TextField, Typography } from '@mui/material';
import { useState, type ReactElement } from 'react';
import { DeferredTooltip as Tooltip } from '../shared/DeferredTooltip';
import { CHECKING_ENTRY, EntryFormState, FIELDS, type EntryFormView, type FieldIcon, type FieldSpec } from './EntryFormState';
import { useAppState, usePorts } from '../ports';
import { LikesRemovedNotice } from '../shared/LikesRemovedNotice';
import { RemovedPhotoNotice, useRemovedReason } from './RemovedPhotoNotice';
import { entryId } from '../shared/participation';
import { useStore } from '../shared/state/useStore';
import { Style, dialogActionColor, errorRed } from '../shared/Style';
import { uploadPercent, type UploadProgress } from './uploadState';

/**
 * The field list names its icons by plain strings, and this table turns them into elements.
 * Because it is a `Record` over `FieldIcon`, a new icon name without an entry here does not
 * compile.
 */
const ICONS: Record<FieldIcon, ReactElement> = {
  person: <PersonIcon />,
  title: <TitleIcon />,
  email: <EmailIcon />,
  phone: <PhoneIcon />,
};

/**
 * Handed over as a function, so the size is read when the form state asks for it and a window
 * resized or turned after mounting is measured as it is then. The size bears on whether a photo is
 * reduced before it is sent.
 */
const screenSize = () => ({ width: window.innerWidth, height: window.innerHeight });

/**
 * Chooses between three views: the notice about a removed photo, the progress of a running upload,
 * and the fields. A running upload comes before the notice, so its progress and cancel button stay
 * within reach. The typed text and the photo belong to `state`, which outlives the switch between
 * views, so the form returns as it was when an upload fails or is cancelled.
 */
export function EntryForm() {
  const ports = usePorts();
  const app = useAppState();
  // The initialiser runs once per mount, so later renders keep the same form state. Building it in
  // the render body would give a new one each time, cut off from the upload already started.
  const [state] = useState(() => new EntryFormState(ports, app, { showDialog: app.dialogs.show, screenSize }));
  // Read from the app's upload state and not from this component, so a form mounted while an
  // upload runs shows the progress view straight away.
  const inProgress = useStore(app.upload, (s) => s.inProgress);
  const removed = useRemovedReason();
  const competitionId = useStore(app.live.currentCompetition, (c) => c.id);
  const identifier = useStore(app.user, (u) => u.identifier);
  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // each render.
  if (removed !== null && !inProgress) return <RemovedPhotoNotice reason={removed} />;
  // Null until a current competition is known; then, for device "abc" in competition "12", it is
  // "abc-12". It also serves as the notice's `key`, so another competition mounts a new notice and
  // nothing kept for the earlier entry carries over.
  const own = competitionId === null ? null : entryId(identifier, competitionId);
  return (
    <>
      {own === null ? null : <LikesRemovedNotice key={own} entryId={own} />}
      {inProgress ? <ShowProgress onCancel={() => state.cancelUpload()} /> : <FormFields state={state} />}
    </>
  );
}

/** What the upload is doing, in words. */
function stageText(p: UploadProgress, percent: number | null): string {
  // The order matters, because a percentage may still be known in the later stages. An upload
  // cancelled at 40 reads "Cancelling..." and not "40% sent", and one being saved no longer shows
  // its percentage.
  if (p.cancelling) return 'Cancelling...';
  if (p.saving) return 'Saving your entry...';
  return percent === null ? 'Preparing your photo...' : `${percent}% sent`;
}

/**
 * The progress view: looks like a dialog, but is part of the tab. It shows the share of the bytes
 * sent, and offers a cancel until the entry is being written.
 */
function ShowProgress({ onCancel }: { onCancel: () => void }) {
  const progress = useStore(useAppState().upload, (s) => s.progress);
  // Null means that no share can be given yet. The bar is then indeterminate, and the text says
  // that the photo is being prepared instead of showing 0%.
  const percent = uploadPercent(progress);
  const text = stageText(progress, percent);
  // Once the entry is being written a cancel has no effect, so the button is disabled and promises
  // nothing. It is also disabled after the first press, while the cancel is being carried out.
  const canCancel = !progress.saving && !progress.cancelling;
  return (
    <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
      <Paper elevation={24} sx={{ width: '100%', maxWidth: 400, p: 3, borderRadius: 1 }} aria-labelledby="upload-title" role="group">
        <Typography id="upload-title" variant="h6" component="h2" sx={{ mb: 2, fontFamily: Style.baseTextStyle.fontFamily }}>
          Data Uploading...
        </Typography>
        <LinearProgress
          aria-label="Data Uploading..."
          aria-valuetext={text}
          variant={percent === null || progress.saving ? 'indeterminate' : 'determinate'}
          value={percent ?? 0}
        />
        <Box sx={{ mt: 1.5, display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2 }}>
          {/* Stages are announced; the percentage itself only as the bar's value, not at every step. */}
          <Typography data-testid="upload-progress" sx={{ fontFamily: Style.baseTextStyle.fontFamily }}>
            <span role="status">{percent === null || progress.saving || progress.cancelling ? text : ''}</span>
            {percent !== null && !progress.saving && !progress.cancelling ? <span aria-hidden="true">{text}</span> : null}
          </Typography>
          <Button onClick={onCancel} disabled={!canCancel} sx={{ color: dialogActionColor, fontWeight: 700 }}>
            Cancel upload
          </Button>
        </Box>
      </Paper>
    </Box>
  );
}

/** One field bound to the controller at `field.index`, with its input limit. */
function FormTextField({ state, view, field }: { state: EntryFormState; view: EntryFormView; field: FieldSpec }) {
  // `field.index` is the place of the field's controller and not its position on screen: the
  // e-mail field is shown third but uses index 3, and the mobile number is shown last but uses
  // index 2. Errors and text must both be read by this index, or a message would appear under the
  // wrong field.
  const error = view.errors[field.index];
  return (
    <TextField
      variant="standard"
      fullWidth
      margin="dense"
      placeholder={field.hint}
      value={view.controllers[field.index].text}
      onChange={(e) => state.setText(field.index, e.target.value)}
      error={!!error}
      helperText={error ?? undefined}
      type={field.keyboard === 'text' ? 'text' : field.keyboard}
      slotProps={{
        htmlInput: { inputMode: field.keyboard, 'aria-label': field.hint, autoComplete: 'off' },
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ color: Style.appColor }}>
              {ICONS[field.icon]}
            </InputAdornment>
          ),
        },
      }}
      sx={{
        '& .MuiInputBase-input': { color: Style.appColor, fontFamily: Style.baseTextStyle.fontFamily },
        '& .MuiInputBase-input::placeholder': { color: Style.appColor, opacity: 0.85 },
        '& .MuiInput-underline:before': { borderBottomColor: Style.appColor },
        '& .MuiInput-underline:hover:not(.Mui-disabled):before': { borderBottomColor: Style.appColor },
        '& .MuiInput-underline:after': { borderBottomColor: Style.appColor },
        // The theme's red reads at under 3:1 on navy.
        '& .MuiInput-underline.Mui-error::before, & .MuiInput-underline.Mui-error::after': { borderBottomColor: errorRed },
        '& .MuiFormHelperText-root.Mui-error': { color: errorRed },
      }}
    />
  );
}

/**
 * The inputs sit in a form element whose submit is cancelled, so a submit cannot reload the page.
 * Participate stands outside that element and works through its click handler alone.
 */
function FormFields({ state }: { state: EntryFormState }) {
  const view = useStore(state.view);
  // Comes from the app's shared participation check and not from the form's own state. While it is
  // true the button is disabled and described by the "checking" line; it turns false after a
  // failed read too, so the user can press and have the read tried again.
  const { checking } = useStore(useAppState().participation.view);
  // Null before the first pick and again after a cancelled one, so the preview gives way to "No
  // image selected.".
  const photo = view.pickedImage;
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', px: 2, py: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ width: '100%' }}>
        {FIELDS.map((f) => (
          <FormTextField key={f.index} state={state} view={view} field={f} />
        ))}
      </Box>
      {photo ? (
        <Box
          component="img"
          src={photo.displayUrl}
          alt="Picked photo"
          sx={{ display: 'block', maxWidth: '100%', maxHeight: '50vh', objectFit: 'contain' }}
        />
      ) : (
        <Typography sx={{ color: Style.appColor, fontFamily: Style.baseTextStyle.fontFamily }}>No image selected.</Typography>
      )}
      {/* Beside the button, where no control is, and never catching a click: below it, it would
          lie over Participate once the field messages push the column down. */}
      <Tooltip title="Pick Image" placement="right" disableInteractive>
        <Fab
          aria-label="Pick Image"
          onClick={() => void state.getImage()}
          sx={{ bgcolor: Style.appBarColor, color: Style.appTextColor, '&:hover': { bgcolor: Style.appBarColor } }}
        >
          <AddAPhotoIcon />
        </Fab>
      </Tooltip>
      {/* Until the store has said whether this device has entered, nothing can be sent. */}
      <Button
        variant="contained"
        onClick={() => void state.participate()}
        disabled={checking}
        aria-describedby={checking ? 'participation-checking' : undefined}
        sx={{
          bgcolor: Style.appBarColor,
          color: Style.buttonLabelColor,
          borderRadius: 1,
          px: 4,
          mb: checking ? 0 : 2,
          '&:hover': { bgcolor: Style.appBarColor },
          '&.Mui-disabled': { bgcolor: Style.appBarColor, color: Style.buttonLabelColor, opacity: 0.6 },
        }}
      >
        Participate
      </Button>
      {checking ? (
        <Box
          id="participation-checking"
          role="status"
          data-testid="participation-checking"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2, color: Style.appColor, fontFamily: Style.baseTextStyle.fontFamily }}
        >
          <CircularProgress size={16} thickness={5} sx={{ color: Style.appBarColor }} aria-hidden />
          {CHECKING_ENTRY}
        </Box>
      ) : null}
    </Box>
  );
}
