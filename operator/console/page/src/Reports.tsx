// Reports: the queue with the photo, the reasons and counts, newest first; hide with a reason, unhide.
import { useState } from 'react';
import { Button, Card, CardContent, CardMedia, Chip, Stack, TextField, Typography } from '@mui/material';
import { change, photo, type Reports as ReportsData } from './api';
import { useChange } from './Change';
import { useRead } from './useRead';

/**
 * Groups the report rows by entry and gives each entry one card with the actions its state allows.
 * The server sends one list of rows by entry and reason, and a separate table with the entry's
 * title, name and hiding reason. Hide, unhide and dismiss each ask first, post, and then have the
 * whole queue read again, so a card changes or goes only when the new data says so.
 */
export function Reports() {
  const { data, error, reload } = useRead<ReportsData>('/api/reports');
  const { ask, view } = useChange(reload);
  // Draft reasons by entry id, so each card keeps its own text.
  const [reasons, setReasons] = useState<Record<string, string>>({});
  // A Set keeps the order of first appearance, so rows for a, b, a give the cards a, b. The order
  // of the cards therefore follows the order of the rows, and nothing is sorted here.
  const entries = data ? [...new Set(data.reports.map((r) => r.entry))] : [];
  return (
    <Stack spacing={2}>
      {view}
      {error && <Typography color="error">Could not read the reports: {error}</Typography>}
      {data === null && !error && <Typography>Loading…</Typography>}
      {data && entries.length === 0 && <Typography>No reports.</Typography>}
      {entries.map((entry) => {
        // The list of entries is empty while data is null, so data is present whenever this
        // callback runs. At least one row matches, since the id was taken from these same rows.
        const groups = data!.reports.filter((r) => r.entry === entry);
        // Needs an item in the table for each reported entry; its title may be empty, and the card
        // then falls back to the id.
        const e = data!.entries[entry];
        // The first row speaks for the whole card, so the rows of one entry are expected to agree
        // on the state.
        const state = groups[0].state;
        const reason = reasons[entry] ?? '';
        // The state picks the controls: "shown" offers the reason and Hide, "hidden" offers
        // Unhide, and "gone" shows no photo. Dismiss is there in each state.
        return (
          <Card key={entry} component="section" aria-label={`Reports of ${e.title || entry}`}>
            <Stack direction={{ xs: 'column', sm: 'row' }}>
              {state !== 'gone' && (
                <CardMedia
                  component="img"
                  image={photo('entry', entry)}
                  alt={e.title}
                  sx={{ width: { xs: '100%', sm: 200 }, maxHeight: 260, objectFit: 'cover' }}
                />
              )}
              <CardContent sx={{ flex: 1 }}>
                <Typography variant="h2">{e.title ? `"${e.title}" by ${e.name}` : entry}</Typography>
                <Typography variant="body2">{entry}</Typography>
                <Chip label={state} size="small" sx={{ my: 1 }} color={state === 'hidden' ? 'warning' : 'default'} />
                {state === 'hidden' && e.reason && <Typography>Hidden: {e.reason}</Typography>}
                {groups.map((g) => (
                  <Typography key={g.reason}>
                    {g.reason}: {g.count} {g.count === 1 ? 'report' : 'reports'}, last {new Date(g.last).toLocaleString()}
                  </Typography>
                ))}
                {state === 'shown' && (
                  <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1} sx={{ mt: 1 }}>
                    <TextField
                      size="small"
                      label="Reason the entrant reads"
                      value={reason}
                      onChange={(ev) => setReasons({ ...reasons, [entry]: ev.target.value })}
                      sx={{ flex: 1 }}
                    />
                    <Button
                      variant="contained"
                      onClick={() =>
                        ask({
                          title: 'Hide this photo?',
                          text: `"${e.title}" leaves every leaderboard now, and its owner reads: Your photo was removed: ${reason}`,
                          confirm: 'Hide',
                          // The reason is sent as typed and is the same text the dialog has just
                          // shown.
                          run: () => change('/api/entry/hide', { entry, reason }),
                        })
                      }
                    >
                      Hide
                    </Button>
                  </Stack>
                )}
                <Button
                  sx={{ mt: 1, mr: 1 }}
                  onClick={() =>
                    ask({
                      title: 'Dismiss these reports?',
                      text: `They leave the queue and "${e.title || entry}" stays as it is; a report sent later comes back.`,
                      confirm: 'Dismiss',
                      // Sends the entry alone, so the reports are dismissed together and not
                      // reason by reason.
                      run: () => change('/api/reports/dismiss', { entry }),
                    })
                  }
                >
                  Dismiss
                </Button>
                {state === 'hidden' && (
                  <Button
                    sx={{ mt: 1 }}
                    variant="outlined"
                    onClick={() =>
                      ask({
                        title: 'Show this photo again?',
                        text: `"${e.title}" comes back with its likes.`,
                        confirm: 'Unhide',
                        run: () => change('/api/entry/unhide', { entry }),
                      })
                    }
                  >
                    Unhide
                  </Button>
                )}
              </CardContent>
            </Stack>
          </Card>
        );
      })}
    </Stack>
  );
}
