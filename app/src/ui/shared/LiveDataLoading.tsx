// What a tab shows while the live data it is built from has not answered yet.
import { CircularProgress } from '@mui/material';
import { Style, appBarColor } from './Style';

export const LOADING_LEADERBOARD = 'Loading the leaderboard…';
export const LOADING_PRIZES = 'Loading the prizes…';

export function LiveDataLoading({ text, testId }: { text: string; testId: string }) {
  return (
    <div
      role="status"
      data-testid={testId}
      style={{
        ...Style.getGradient(),
        ...Style.commonTextStyle,
        flex: '1 1 auto',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
      }}
    >
      <CircularProgress size={32} thickness={5} sx={{ color: appBarColor }} aria-hidden />
      <span>{text}</span>
    </div>
  );
}
