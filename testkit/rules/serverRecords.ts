// Records kept by the cloud only.
import { Timestamp } from '@kalvaro/model/values';
import { DAY, type Case } from './world';

export const serverRecordCases: readonly Case[] = [
  // records kept by the cloud only
  {
    name: 'an account reads the issued reward tokens',
    actor: 'owner',
    expect: 'refused',
    needs: ['rewardTokens'],
    run: (s) => s.get('rewardTokens', 'x'),
  },
  {
    name: 'an account issues itself a reward token',
    actor: 'owner',
    expect: 'refused',
    run: (s, w) => s.set('rewardTokens', 'f'.repeat(40), { uid: s.uid, expiresAt: Timestamp.fromMicros(w.now() + DAY) }),
  },
];
