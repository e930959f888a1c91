// Leaderboard: the current competition's ranking with thumbnails; an entry opens full size.
import { useState } from 'react';
import {
  Avatar,
  Button,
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
import { photo, type RankedEntry, type Week } from './api';
import { useRead } from './useRead';

export function Leaderboard() {
  const { data, error } = useRead<Week>('/api/week');
  const [open, setOpen] = useState<RankedEntry | null>(null);
  if (error) return <Typography color="error">Could not read the leaderboard: {error}</Typography>;
  if (!data) return <Typography>Loading…</Typography>;
  if (!data.board) return <Typography>No competition is running.</Typography>;
  return (
    <>
      <Typography variant="h2">{data.board.id}</Typography>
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
                secondary={`${e.likes} likes, rank ${e.rank}${e.rank <= 3 ? ' (winner)' : ''}`}
                slotProps={{ secondary: { sx: { color: 'inherit' } } }}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      <Dialog open={open !== null} onClose={() => setOpen(null)} maxWidth="md" aria-labelledby="entry-title">
        <DialogTitle id="entry-title">{open && `"${open.title}" by ${open.name}`}</DialogTitle>
        <DialogContent>
          {open && <img src={photo('entry', open.entry, true)} alt={open.title} style={{ maxWidth: '100%' }} />}
          <Typography>{open?.entry}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(null)}>Close</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
