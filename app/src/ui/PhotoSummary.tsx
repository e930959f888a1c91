import type { Photos } from './Photos';

/** Placeholder card until the leaderboard is built. */
export function PhotoSummary({ entry }: { entry: Photos; canOpenDetail: boolean }) {
  return (
    <div style={{ color: '#fff' }}>
      {entry.imageTitle} by: {entry.participantName} #{entry.rank} {entry.votes}
    </div>
  );
}
