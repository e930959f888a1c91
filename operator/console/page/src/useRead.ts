import { useCallback, useEffect, useState } from 'react';
import { read } from './api';

/** What a page shows: loading (null), the data, or why it could not be read. */
export function useRead<T>(path: string | null): { data: T | null; error: string | null; reload: () => void } {
  const [state, setState] = useState<{ path: string | null; data: T | null; error: string | null }>({ path, data: null, error: null });
  const [turn, setTurn] = useState(0);
  useEffect(() => {
    if (path === null) return;
    let live = true;
    read<T>(path).then(
      (data) => live && setState({ path, data, error: null }),
      (e: Error) => live && setState({ path, data: null, error: e.message }),
    );
    return () => {
      live = false;
    };
  }, [path, turn]);
  const reload = useCallback(() => setTurn((t) => t + 1), []);
  // Data of another path is not shown as this one's.
  return state.path === path ? { data: state.data, error: state.error, reload } : { data: null, error: null, reload };
}
