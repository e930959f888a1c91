// Rewarded test ads: the cloud hands out one-time tokens that a video credit must claim. The test
// ad asks for its token when it has run to its end, so an account cannot earn tokens faster than
// one ad length apart. Tokens and pace live in collections no client may read or write.
import { randomBytes } from 'node:crypto';
import { Ts } from '../store/values';
import type { RuleRoute, RouteRequest } from './index';
import type { RuleSettings } from './settings';

export function rewardRoutes(settings: RuleSettings): RuleRoute[] {
  const reward: RuleRoute = {
    method: 'POST',
    path: '/api/ads/reward',
    async handle({ caller, nowMicros, store }: RouteRequest) {
      if (!caller) return { status: 401, json: { error: 'sign in first' } };
      const token = store.transact((tx) => {
        const last = tx.get('rewardPace', caller.uid)?.lastIssued;
        if (last instanceof Ts && nowMicros < last.micros + settings.testAdMicros) return null;
        const t = randomBytes(20).toString('hex');
        tx.set('rewardTokens', t, { uid: caller.uid, expiresAt: new Ts(nowMicros + settings.rewardTokenMicros) });
        tx.set('rewardPace', caller.uid, { lastIssued: new Ts(nowMicros) });
        return t;
      });
      if (token === null) return { status: 429, json: { error: 'a rewarded ad has not run to its end since the last reward' } };
      return { status: 200, json: { token } };
    },
  };
  return [reward];
}
