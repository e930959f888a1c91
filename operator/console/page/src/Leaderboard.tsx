// Leaderboard: the current competition's ranking with thumbnails, likes by kind and the audit's
// flags; an entry opens full size with its ledger records and its reports.
import { useState } from 'react';
import {
  Avatar,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { photo, type Audit, type LedgerRow, type RankedEntry, type Reports, type Week } from './api';
import { useRead } from './useRead';

/**
 * Joins two reads, the week's board and the audit of the same competition, into one ranked list,
 * and shows one entry's details in a dialog. The board decides the order and the places; the audit
 * only adds likes by kind and the warning chip, so the list appears without waiting for it.
 * EntryDetail is mounted only while an entry is open and does its own reads of the ledger rows and
 * the reports. The reports come as the whole queue and are narrowed to the entry here.
 */
function EntryDetail({ competition, entry }: { competition: string; entry: RankedEntry }) {
  const records = useRead<LedgerRow[]>(
    `/api/audit/records?competition=${encodeURIComponent(competition)}&entry=${encodeURIComponent(entry.entry)}`,
  );
  const reports = useRead<Reports>('/api/reports');
  const own = reports.data?.reports.filter((r) => r.entry === entry.entry) ?? [];
  return (
    <>
      <img src={photo('entry', entry.entry, true)} alt={entry.title} style={{ maxWidth: '100%' }} />
      <Typography>{entry.entry}</Typography>
      <Typography variant="h3" sx={{ mt: 2 }}>
        Reports
      </Typography>
      {reports.error && <Typography color="error">Could not read the reports: {reports.error}</Typography>}
      {reports.data && own.length === 0 && <Typography>No reports.</Typography>}
      {own.map((r) => (
        <Typography key={r.reason}>
          {r.reason}: {r.count}
        </Typography>
      ))}
      <Typography variant="h3" sx={{ mt: 2 }}>
        Records
      </Typography>
      {records.error && <Typography color="error">Could not read the records: {records.error}</Typography>}
      {records.data?.length === 0 && <Typography>No records.</Typography>}
      {records.data?.map((r) => (
        <Typography key={r.id} variant="body2">
          {r.at} {r.kind} {r.amount >= 0 ? '+' : ''}
          {r.amount} from {r.uid || '-'}
          {r.voided ? ' (removed)' : ''}
          {r.reason ? `: ${r.reason}` : ''}
        </Typography>
      ))}
    </>
  );
}

/**
 * Reads the week first, since the audit's address depends on the board's id, and keeps the clicked
 * entry for the dialog.
 */
export function Leaderboard() {
  const { data, error } = useRead<Week>('/api/week');
  // Null both while the week is loading and when no competition is running; the returns below tell
  // the two apart.
  const cid = data?.board?.id ?? null;
  // Called above the early returns, because hooks may not be skipped between renders; without a
  // board it gets null.
  const audit = useRead<Audit>(cid ? `/api/audit?competition=${encodeURIComponent(cid)}` : null);
  // Keeps the clicked row itself, not its id; null means the dialog is closed.
  const [open, setOpen] = useState<RankedEntry | null>(null);
  if (error) return <Typography color="error">Could not read the leaderboard: {error}</Typography>;
  // This test must precede the one for the board, or loading would read as no competition running.
  if (!data) return <Typography>Loading…</Typography>;
  if (!data.board) return <Typography>No competition is running.</Typography>;
  // Collects the entry ids that hold likes from a cluster, each once: clusters with likes {a: 3,
  // b: 1} and {a: 2} flag a and b. The set is empty until the audit arrives, so no chip shows
  // before then.
  const flagged = new Set(audit.data?.clusters.flatMap((c) => Object.keys(c.likes)) ?? []);
  // Turns an entry's counts into text, so {like: 4, video: 2} gives "like 4, video 2". An entry
  // the audit does not know gives an empty string, and the list then drops the separator too.
  const kinds = (id: string) => {
    // The audit calls the key id where the board calls it entry; both must hold the same value for
    // the match to work.
    const e = audit.data?.entries.find((x) => x.id === id);
    return e
      ? Object.entries(e.byKind)
          .map(([k, n]) => `${k} ${n}`)
          .join(', ')
      : '';
  };
  return (
    <>
      <Typography variant="h2">{data.board.id}</Typography>
      {audit.error && <Typography color="error">Could not read the audit: {audit.error}</Typography>}
      {data.board.entries.length === 0 && <Typography>No entries.</Typography>}
      <List aria-label="Leaderboard">
        {data.board.entries.map((e) => (
          <ListItem key={e.entry} disablePadding>
            <ListItemButton onClick={() => setOpen(e)}>
              <ListItemAvatar>
                <Avatar variant="rounded" src={photo('entry', e.entry)} alt="" />
              </ListItemAvatar>
              <ListItemText
                primary={`${e.place}. ${e.title} by ${e.name}`}
                secondary={`${e.likes} likes, rank ${e.rank}${e.rank <= 3 ? ' (winner)' : ''}${kinds(e.entry) ? `; ${kinds(e.entry)}` : ''}`}
                slotProps={{ secondary: { sx: { color: 'inherit' } } }}
              />
              {flagged.has(e.entry) && <Chip color="warning" label="Flagged by the audit" />}
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      <Dialog open={open !== null} onClose={() => setOpen(null)} maxWidth="md" aria-labelledby="entry-title">
        <DialogTitle id="entry-title">{open && `"${open.title}" by ${open.name}`}</DialogTitle>
        {/* A long list of records scrolls: the keyboard reaches it too. */}
        <DialogContent tabIndex={0}>{open && <EntryDetail competition={data.board.id} entry={open} />}</DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(null)}>Close</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
