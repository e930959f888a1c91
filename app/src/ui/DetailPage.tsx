import type { Photos } from './Photos';

/** Placeholder until the detail page is built. */
export function DetailPage({ entry }: { entry: Photos }) {
  return <div style={{ color: '#fff' }}>{entry.imageTitle}</div>;
}
