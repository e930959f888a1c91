// The word on an entry whose likes the organiser removed: on its page and on its owner's
// participate tab, live.
import { useEffect, useState } from 'react';
import { LikesRemovedState } from './LikesRemovedState';
import { usePorts } from '../ports';
import { useStore } from './state/useStore';
import { Style, ruleOrange } from './Style';

export function LikesRemovedNotice({ entryId }: { entryId: string }) {
  const ports = usePorts();
  const [state] = useState(() => new LikesRemovedState(ports, entryId));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const notices = useStore(state.notices);
  if (notices.length === 0) return null;
  return (
    <div role="status" data-testid="likes-removed" style={{ margin: '8px 16px', borderLeft: `4px solid ${ruleOrange}`, paddingLeft: 12 }}>
      {notices.map((n, i) => (
        <p key={i} style={{ ...Style.commonTextStyle, margin: '4px 0', lineHeight: 1.4, overflowWrap: 'anywhere' }}>
          {n}
        </p>
      ))}
    </div>
  );
}
