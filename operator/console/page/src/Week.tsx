// This week: the current competition, its end with a countdown and its prizes; schedule the next.
import { useEffect, useState } from 'react';
import { Box, Button, Card, CardContent, Stack, TextField, Typography } from '@mui/material';
import { change, type Week as WeekData } from './api';
import { useChange } from './Change';
import { useRead } from './useRead';

/**
 * Shows the running competition with a ticking countdown and holds the form that starts another.
 * Times travel as UTC text and are shown in the browser's own zone, named beside them so the
 * organiser can see both. The countdown keeps its own clock, so a tick renders only that line and
 * not the form. Ending and starting both pass through the confirmation of useChange, which then
 * has the week read again.
 */
const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * Formats a stored time for reading, with the full date and a short time in ZONE; it is for
 * display only and is not sent back.
 */
const local = (iso: string) =>
  new Intl.DateTimeFormat('en-GB', { dateStyle: 'full', timeStyle: 'short', timeZone: ZONE }).format(new Date(iso));

/**
 * Splits a duration by taking remainders: 93784000 ms is 93784 s, which gives "1 d 2 h 3 min 4 s".
 */
function left(ms: number): string {
  // Zero and negative durations stop here, so the countdown never shows negative parts.
  if (ms <= 0) return 'ended';
  // Rounds down, so the last fraction of a second still reads as 0 s before "ended" appears.
  const s = Math.floor(ms / 1000);
  const d = Math.floor(s / 86400);
  const h = Math.floor((s % 86400) / 3600);
  const m = Math.floor((s % 3600) / 60);
  return `${d} d ${h} h ${m} min ${s % 60} s`;
}

function Countdown({ ends }: { ends: string }) {
  // The function form reads the clock once at mounting, not on each render.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Each tick takes the time afresh instead of subtracting a second, so late or skipped ticks do
    // not add up to an error.
    const t = setInterval(() => setNow(Date.now()), 1000);
    // Without this the timer would go on after the countdown has left the page.
    return () => clearInterval(t);
  }, []);
  return <Typography data-testid="countdown">Ends in {left(Date.parse(ends) - now)}</Typography>;
}

/** A local time of the datetime field, in the organiser's zone, as the UTC time stored. */
const utcOf = (value: string) => (value && Number.isFinite(new Date(value).getTime()) ? new Date(value).toISOString() : '');

export function Week() {
  const { data, error, reload } = useRead<WeekData>('/api/week');
  const { ask, view } = useChange(reload);
  const [id, setId] = useState('');
  // The raw text of the field, a local time without a zone.
  const [ends, setEnds] = useState('');
  // Always three strings, one for each prize field, in the order of the places.
  const [prizes, setPrizes] = useState(['', '', '']);
  // Empty when nothing usable was entered. In a zone two hours ahead of UTC, 18:00 becomes 16:00
  // with a Z at the end.
  const utc = utcOf(ends);
  const current = data?.current;
  return (
    <Stack spacing={2}>
      {view}
      {error && <Typography color="error">Could not read the competitions: {error}</Typography>}
      {data === null && !error && <Typography>Loading…</Typography>}
      {data && (
        <Card>
          <CardContent>
            <Typography variant="h2">Current competition</Typography>
            {current ? (
              <>
                <Typography sx={{ mt: 1 }}>
                  <b>{current.competitionId}</b>, {current.entries} {current.entries === 1 ? 'entry' : 'entries'}
                </Typography>
                <Typography>
                  Ends {local(current.ends)} ({ZONE}), stored as {current.ends}
                </Typography>
                <Countdown ends={current.ends} />
                <Typography>Prizes: {current.prizes}</Typography>
                <Button
                  sx={{ mt: 1 }}
                  variant="outlined"
                  color="warning"
                  onClick={() =>
                    ask({
                      title: `End competition ${current.competitionId} now?`,
                      text: 'Every phone shows it ended at once: it takes no more entries or likes, and its winners are archived.',
                      confirm: 'End now',
                      // Ends it by its document, while the dialog names it by its competitionId;
                      // the two are different fields.
                      run: () => change('/api/competition/end', { id: current.document }),
                    })
                  }
                >
                  End now
                </Button>
              </>
            ) : (
              <Typography>No competition is running.</Typography>
            )}
          </CardContent>
        </Card>
      )}
      <Card>
        <CardContent>
          <Typography variant="h2">Start the next competition</Typography>
          <Typography variant="body2" sx={{ mb: 2 }}>
            Starting it finishes the current one at once; referrals go to the new one.
          </Typography>
          <Box
            component="form"
            onSubmit={(e) => {
              // Keeps the browser from submitting the form itself, which would reload the page and
              // lose the dialog.
              e.preventDefault();
              // Trims each prize and keeps its position: " 50", "30 " and "20" give "50,30,20",
              // and an empty field leaves its comma in place.
              const p = prizes.map((x) => x.trim()).join(',');
              ask({
                title: `Start competition ${id}?`,
                text: (
                  <>
                    It ends {utc ? `${local(utc)} (${ZONE}), stored as ${utc}` : 'at a time not given'}, with the prizes {p}.
                    {current && ` Competition ${current.competitionId} is finished now.`}
                  </>
                ),
                confirm: 'Start',
                // Sends the UTC time, or the field's raw text if there is none, which is empty
                // when no end was picked.
                run: () => change('/api/competition/start', { id, ends: utc || ends, prizes: p }),
              });
            }}
          >
            <Stack spacing={2}>
              <TextField label="Competition id" value={id} onChange={(e) => setId(e.target.value)} helperText="Letters, digits and _" />
              <TextField
                label={`Ends (${ZONE})`}
                type="datetime-local"
                value={ends}
                onChange={(e) => setEnds(e.target.value)}
                slotProps={{ inputLabel: { shrink: true } }}
                helperText={utc ? `Stored as ${utc}` : 'Its end in your time zone'}
              />
              <Stack direction="row" spacing={1}>
                {['1st prize', '2nd prize', '3rd prize'].map((label, i) => (
                  <TextField
                    key={label}
                    label={label}
                    inputMode="numeric"
                    value={prizes[i]}
                    onChange={(e) => setPrizes(prizes.map((x, j) => (j === i ? e.target.value : x)))}
                  />
                ))}
              </Stack>
              <Button type="submit" variant="contained">
                Start competition
              </Button>
            </Stack>
          </Box>
        </CardContent>
      </Card>
    </Stack>
  );
}
