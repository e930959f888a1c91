// Feedback to read, and the bans: ban or unban a device by its identifier or an account's uid.
import { useState } from 'react';
import { Button, Card, CardContent, Stack, TextField, Typography } from '@mui/material';
import { change, type Feedback } from './api';
import { useChange } from './Change';
import { useRead } from './useRead';

/**
 * Shows the feedback messages under a small form that bans or unbans whoever is named in it. The
 * two buttons share both text fields, and each goes through the confirmation of useChange before
 * it posts. Feedback is only read here, and a failed read leaves the form usable.
 */
export function People() {
  const { data, error } = useRead<Feedback[]>('/api/feedback');
  // Nothing on the page displays the bans, so there is nothing to read again after a change, and
  // the callback is empty.
  const { ask, view } = useChange(() => {});
  // Takes either kind of identifier as typed; the page does not tell them apart and sends the text
  // unaltered.
  const [who, setWho] = useState('');
  // Goes along with a ban and an unban alike, though the dialog does not repeat it. Neither field
  // is emptied after a change.
  const [remarks, setRemarks] = useState('');
  return (
    <Stack spacing={2}>
      {view}
      <Card>
        <CardContent>
          <Typography variant="h2">Ban or unban a device</Typography>
          <Stack spacing={2} sx={{ mt: 2 }}>
            <TextField label="Identifier or uid" value={who} onChange={(e) => setWho(e.target.value)} />
            <TextField label="Remarks" value={remarks} onChange={(e) => setRemarks(e.target.value)} />
            <Stack direction="row" spacing={1}>
              <Button
                variant="contained"
                onClick={() =>
                  ask({
                    title: `Ban ${who}?`,
                    text: 'The device and every account of it may read but write nothing, and see the banned notice.',
                    confirm: 'Ban',
                    // Uses the values from the moment of the click, so the name in the dialog's
                    // title is the one that gets banned.
                    run: () => change('/api/user/ban', { who, remarks }),
                  })
                }
              >
                Ban
              </Button>
              <Button
                variant="outlined"
                onClick={() =>
                  ask({
                    title: `Unban ${who}?`,
                    text: 'The device and its accounts get full access again.',
                    confirm: 'Unban',
                    run: () => change('/api/user/unban', { who, remarks }),
                  })
                }
              >
                Unban
              </Button>
            </Stack>
          </Stack>
        </CardContent>
      </Card>
      <Typography variant="h2">Feedback</Typography>
      {error && <Typography color="error">Could not read the feedback: {error}</Typography>}
      {data?.length === 0 && <Typography>No feedback.</Typography>}
      {data?.map((f) => (
        <Card key={f.id} component="article">
          <CardContent>
            <Typography variant="h3">{f.subject}</Typography>
            <Typography variant="body2">from {f.from}</Typography>
            <Typography sx={{ whiteSpace: 'pre-wrap' }}>{f.message}</Typography>
          </CardContent>
        </Card>
      ))}
    </Stack>
  );
}
