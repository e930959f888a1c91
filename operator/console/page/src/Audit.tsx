// Audit: likes per hour for the top entries by kind, the share from new accounts, the clusters
// that stand out; void chosen records or a cluster with a reason; grant or drop held credits.
import { useState } from 'react';
import { BarChart } from '@mui/x-charts/BarChart';
import { Button, Card, CardContent, Checkbox, FormControlLabel, MenuItem, Stack, TextField, Typography } from '@mui/material';
import { change, type Audit as AuditData, type AuditEntry, type LedgerRow, type Week } from './api';
import { useChange } from './Change';
import { useRead } from './useRead';

/**
 * Reads the list of competitions, settles on one, and reads that one's audit into cards for
 * clusters, held credits and entries. Audit owns the selection and the single confirmation dialog,
 * and lends its ask function to Records, which reads the ledger rows of one opened entry. A change
 * is confirmed in the dialog, posted to the server, and followed by a new read of the audit, so
 * the figures on screen come from the server and are not adjusted locally.
 */
const KINDS = ['like', 'video', 'referrerVideo', 'referral', 'grant', 'opening', 'write'];

/**
 * Draws one stacked bar per hour and one coloured series per kind. Each series needs a number for
 * each hour, so a kind missing from an hour counts as 0 there. For an hour in ISO form the label
 * keeps characters 5 to 12, month, day and hour, so 05-03T14 becomes "05-03 14h".
 */
function HourChart({ entry }: { entry: AuditEntry }) {
  // The order of KINDS fixes the order of the stack and the legend. A kind gets a series only if
  // some hour has a count other than 0 for it, and a kind absent from KINDS is not drawn.
  const kinds = KINDS.filter((k) => entry.hours.some((h) => h.kinds[k]));
  // An entry without hours shows no chart at all, not an empty frame.
  if (entry.hours.length === 0) return null;
  return (
    <figure aria-label={`Likes per hour of ${entry.title}`} style={{ margin: 0 }}>
      <BarChart
        height={220}
        xAxis={[{ scaleType: 'band', data: entry.hours.map((h) => `${h.hour.slice(5, 13).replace('T', ' ')}h`) }]}
        series={kinds.map((k) => ({ label: k, stack: 'likes', data: entry.hours.map((h) => h.kinds[k] ?? 0) }))}
      />
    </figure>
  );
}

/**
 * Lists the rows of one entry that can still be taken back, each with a checkbox, and voids the
 * ticked ones together. The ask function comes from Audit, so the dialog and the notice live in
 * the parent and outlast this component when its key changes and React mounts it anew.
 */
function Records({ competition, entry, ask }: { competition: string; entry: AuditEntry; ask: ReturnType<typeof useChange>['ask'] }) {
  const { data, error, reload } = useRead<LedgerRow[]>(
    `/api/audit/records?competition=${encodeURIComponent(competition)}&entry=${encodeURIComponent(entry.id)}`,
  );
  // Holds row ids, not rows, in the order they were ticked; unticking filters the id out again.
  const [chosen, setChosen] = useState<string[]>([]);
  const [reason, setReason] = useState('');
  // The early returns stand below the hooks, because React needs the same hooks in the same order
  // on each render.
  if (error) return <Typography color="error">Could not read the records: {error}</Typography>;
  if (!data) return <Typography>Loading…</Typography>;
  // Only rows that added likes and still count are offered: a row of +3 is listed, while a row of
  // -3, a row already voided or a row of kind "void" is not.
  const open = data.filter((r) => r.amount > 0 && !r.voided && r.kind !== 'void');
  return (
    <Stack>
      {open.map((r) => (
        <FormControlLabel
          key={r.id}
          control={
            <Checkbox
              checked={chosen.includes(r.id)}
              onChange={(e) => setChosen(e.target.checked ? [...chosen, r.id] : chosen.filter((c) => c !== r.id))}
            />
          }
          label={`${r.at} ${r.kind} +${r.amount} from ${r.uid || '-'}${r.accountMinutes === null ? '' : `, account ${r.accountMinutes} min old`}`}
        />
      ))}
      <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1} sx={{ mt: 1 }}>
        <TextField size="small" label="Reason everyone reads" value={reason} onChange={(e) => setReason(e.target.value)} sx={{ flex: 1 }} />
        <Button
          variant="contained"
          disabled={chosen.length === 0}
          onClick={() =>
            ask({
              title: `Remove ${chosen.length} ${chosen.length === 1 ? 'record' : 'records'}?`,
              text: `Their likes leave "${entry.title}" now, and its entrant reads why: ${reason}`,
              confirm: 'Remove',
              // The function is built at the click, so it sends the ids and the reason the dialog
              // was opened with.
              run: async () => {
                const o = await change('/api/void', { competition, by: 'record', ids: chosen, reason });
                // The ticks go only after a success; after a refusal they stay, so the same choice
                // can be tried again.
                if (o.ok) setChosen([]);
                // Fetches this list again. The audit around it is read again separately, by
                // useChange, once the outcome is returned.
                reload();
                // The dialog code needs the outcome to show the notice, so it has to be handed on.
                return o;
              },
            })
          }
        >
          Remove chosen
        </Button>
      </Stack>
    </Stack>
  );
}

/**
 * Keeps the choice of competition, the typed reasons and the opened entry, and passes the chosen
 * competition to both the reads and the changes.
 */
export function Audit() {
  const week = useRead<Week>('/api/week');
  // An empty list until the competitions are read, which is why the message for no competitions
  // also checks week.data. Winners leaves out document "02" too, so the two filters belong
  // together.
  const all = (week.data?.competitions ?? []).filter((c) => c.document !== '02');
  // Null means that nothing was picked by hand, and the default below applies.
  const [chosen, setChosen] = useState<string | null>(null);
  // The first value present wins: the hand-picked one, then the current competition, then the last
  // of the list. With an empty list the index is -1, which gives undefined and so ends in null.
  const competition = chosen ?? week.data?.current?.competitionId ?? all[all.length - 1]?.competitionId ?? null;
  // The hook must run on each render, so a missing competition is passed as a null address instead
  // of skipping the call.
  const { data, error, reload } = useRead<AuditData>(competition ? `/api/audit?competition=${encodeURIComponent(competition)}` : null);
  // The audit is read again after a refused change too, since useChange calls this whatever the
  // outcome says.
  const { ask, view } = useChange(reload);
  // One draft reason per cluster id, so typing in one card leaves the others alone.
  const [reasons, setReasons] = useState<Record<string, string>>({});
  // A single id, so opening one entry's records closes those of another.
  const [opened, setOpened] = useState<string | null>(null);
  // The share of young accounts is guarded against dividing by zero: 3 of 8 shows 38 %, and 0
  // added shows 0 %.
  return (
    <Stack spacing={2}>
      {view}
      {week.data && all.length === 0 && <Typography>No competitions.</Typography>}
      {competition && (
        <TextField select label="Competition" value={competition} onChange={(e) => setChosen(e.target.value)} sx={{ maxWidth: 320 }}>
          {all.map((c) => (
            <MenuItem key={c.document} value={c.competitionId}>
              {c.competitionId} ({c.status})
            </MenuItem>
          ))}
        </TextField>
      )}
      {error && <Typography color="error">Could not read the audit: {error}</Typography>}
      {data && (
        <>
          <Typography variant="h2">Clusters that stand out</Typography>
          {data.clusters.length === 0 && <Typography>No clusters stand out.</Typography>}
          {data.clusters.map((c) => {
            // The empty string keeps the text field controlled before anything is typed.
            const reason = reasons[c.id] ?? '';
            // Pairs of entry id and count, shown as "a 3, b 2"; no pairs at all reads "none left".
            const left = Object.entries(c.likes);
            return (
              <Card key={c.id} component="section" aria-label={`Cluster ${c.id}`}>
                <CardContent>
                  <Typography variant="h3">{c.id}</Typography>
                  <Typography>{c.why}</Typography>
                  <Typography>Likes not taken back: {left.length ? left.map(([e, n]) => `${e} ${n}`).join(', ') : 'none left'}</Typography>
                  <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1} sx={{ mt: 1 }}>
                    <TextField
                      size="small"
                      label="Reason everyone reads"
                      value={reason}
                      onChange={(e) => setReasons({ ...reasons, [c.id]: e.target.value })}
                      sx={{ flex: 1 }}
                    />
                    <Button
                      variant="contained"
                      onClick={() =>
                        ask({
                          title: `Remove the likes of cluster ${c.id}?`,
                          text: `Every like of its ${c.accounts} accounts is taken back, and each entrant reads why: ${reason}`,
                          confirm: 'Remove',
                          // Sends the cluster's id and no record ids, unlike the removal in
                          // Records, so the page does not pick the rows itself.
                          run: () => change('/api/void', { competition, by: 'cluster', id: c.id, reason }),
                        })
                      }
                    >
                      Remove its likes
                    </Button>
                  </Stack>
                </CardContent>
              </Card>
            );
          })}
          <Typography variant="h2">Held referral credits</Typography>
          {data.held.length === 0 && <Typography>No held referral credits.</Typography>}
          {data.held.map((h) => (
            <Stack key={h.id} direction={{ xs: 'column', sm: 'row' }} spacing={1} sx={{ alignItems: { sm: 'center' } }}>
              <Typography sx={{ flex: 1 }}>
                {h.at}: +{h.held} to {h.entryId} from {h.uid}
              </Typography>
              <Button
                variant="outlined"
                onClick={() =>
                  ask({
                    title: 'Grant this credit?',
                    text: `+${h.held} to ${h.entryId}.`,
                    confirm: 'Grant',
                    // Only the credit's id is sent; the amount in the dialog is there for the
                    // reader.
                    run: () => change('/api/held/grant', { id: h.id }),
                  })
                }
              >
                Grant
              </Button>
              <Button
                variant="outlined"
                onClick={() =>
                  ask({
                    title: 'Drop this credit?',
                    text: 'It is never counted.',
                    confirm: 'Drop',
                    run: () => change('/api/held/drop', { id: h.id }),
                  })
                }
              >
                Drop
              </Button>
            </Stack>
          ))}
          <Typography variant="h2">Entries</Typography>
          {data.entries.map((e, i) => (
            <Card key={e.id} component="section" aria-label={`Audit of ${e.title}`}>
              <CardContent>
                <Typography variant="h3">
                  {i + 1}. "{e.title}" by {e.name}: {e.likes} likes
                </Typography>
                <Typography>
                  By kind:{' '}
                  {Object.entries(e.byKind)
                    .map(([k, n]) => `${k} ${n}`)
                    .join(', ') || 'none'}
                  {e.heldWaiting ? `; ${e.heldWaiting} held referral credits wait` : ''}
                </Typography>
                <Typography>
                  From accounts younger than an hour: {e.added === 0 ? 0 : Math.round((100 * e.young) / e.added)} % ({e.young} of {e.added})
                </Typography>
                <HourChart entry={e} />
                <Button onClick={() => setOpened(opened === e.id ? null : e.id)}>
                  {opened === e.id ? 'Hide records' : 'Show records'}
                </Button>
                {/* Read again whenever its counts change, by any removal. */}
                {opened === e.id && competition && <Records key={`${e.likes}/${e.added}`} competition={competition} entry={e} ask={ask} />}
              </CardContent>
            </Card>
          ))}
        </>
      )}
    </Stack>
  );
}
