import { CircularProgress } from '@mui/material';

/** The first screen of every run. */
export function SplashScreen() {
  return (
    <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      <CircularProgress thickness={4} />
    </div>
  );
}
