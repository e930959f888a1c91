// Winners and payouts: the archived places with the contact each winner gave; pay with a reference.
import { useState } from 'react';
import { Avatar, Button, Card, CardContent, Chip, MenuItem, Stack, TextField, Typography } from '@mui/material';
import { change, photo, type Week, type WinnerRow } from './api';
import { useChange } from './Change';
import { useRead } from './useRead';

/**
 * Lets the organiser pick an ended competition, reads its archived winners, and records payments
 * one place at a time. The list of competitions comes from the week's data, and the selection
 * decides which winners are read. A winner with a paidAt shows a chip with the reference; one
 * without shows a field and a Pay button. After a payment the winners are read again, and that is
 * what turns the field into the chip.
 */
export function Winners() {
  const week = useRead<Week>('/api/week');
  // Competitions still current are left out. The list is also empty before the week is read, so
  // the message for none ended waits for week.data.
  const ended = (week.data?.competitions ?? []).filter((c) => c.document !== '02' && c.status !== 'current');
  const [chosen, setChosen] = useState<string | null>(null);
  // Falls back to the last ended competition until one is picked by hand, and to null when there
  // is none.
  const competition = chosen ?? ended[ended.length - 1]?.competitionId ?? null;
  // With no competition the hook is still called, as React requires, but with null for the
  // address.
  const { data, error, reload } = useRead<WinnerRow[]>(competition ? `/api/winners?competition=${encodeURIComponent(competition)}` : null);
  const { ask, view } = useChange(reload);
  // Drafts of payment references, kept for as long as the page is mounted, even when another
  // competition is chosen.
  const [refs, setRefs] = useState<Record<string, string>>({});
  return (
    <Stack spacing={2}>
      {view}
      {week.error && <Typography color="error">Could not read the competitions: {week.error}</Typography>}
      {week.data && ended.length === 0 && <Typography>No competition has ended yet.</Typography>}
      {competition && (
        <TextField select label="Competition" value={competition} onChange={(e) => setChosen(e.target.value)} sx={{ maxWidth: 320 }}>
          {ended.map((c) => (
            <MenuItem key={c.document} value={c.competitionId}>
              {c.competitionId} (ended {c.ends.slice(0, 10)})
            </MenuItem>
          ))}
        </TextField>
      )}
      {error && <Typography color="error">Could not read the winners: {error}</Typography>}
      {data && data.length === 0 && <Typography>No archived winners for competition "{competition}".</Typography>}
      {data && data.length > 0 && (
        <Typography>
          {data.filter((w) => w.paidAt).length} of {data.length} paid
        </Typography>
      )}
      {data?.map((w) => {
        // The competition is part of the key because places repeat: a reference typed for place 1
        // of one competition must not turn up at place 1 of the next.
        const key = `${competition}/${w.place}`;
        // An untouched field reads as the empty string, and that is also what the dialog and the
        // request then carry.
        const reference = refs[key] ?? '';
        return (
          <Card key={key} component="section" aria-label={`Place ${w.place}`}>
            <CardContent>
              <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
                <Avatar
                  variant="rounded"
                  src={photo('winner', `${competition}---${w.place}`)}
                  alt={w.title}
                  sx={{ width: 64, height: 64 }}
                />
                <div>
                  <Typography variant="h2">
                    Place {w.place}: {w.name}
                  </Typography>
                  <Typography>
                    "{w.title}", {w.likes} likes, rank {w.rank}
                  </Typography>
                  <Typography>
                    Mobile {w.mobile || '-'}, e-mail {w.email || '-'}
                  </Typography>
                </div>
              </Stack>
              {w.paidAt ? (
                <Chip color="success" sx={{ mt: 1 }} label={`Paid ${w.paidAt}, reference "${w.reference}"`} />
              ) : (
                <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1} sx={{ mt: 1 }}>
                  <Chip label="Unpaid" />
                  <TextField
                    size="small"
                    label="Payment reference"
                    value={reference}
                    onChange={(e) => setRefs({ ...refs, [key]: e.target.value })}
                    sx={{ flex: 1 }}
                  />
                  <Button
                    variant="contained"
                    onClick={() =>
                      ask({
                        title: `Record place ${w.place} as paid?`,
                        text: `Every phone shows "Prize sent" on ${w.name}'s card; the reference "${reference}" stays with you.`,
                        confirm: 'Record payment',
                        // Rows are drawn from a read that needs a competition, hence the assertion
                        // that it is not null. The place is a number in the row and goes out as
                        // text. The request carries no amount, so it records a payment and does
                        // not state its size.
                        run: () => change('/api/winners/pay', { competition: competition!, place: String(w.place), reference }),
                      })
                    }
                  >
                    Pay
                  </Button>
                </Stack>
              )}
            </CardContent>
          </Card>
        );
      })}
    </Stack>
  );
}
