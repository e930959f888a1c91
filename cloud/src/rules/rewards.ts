// Rewarded test ads: the cloud hands out a one-time token only for an ad that ran to its end.
// A view starts when the ad opens (POST /api/ads/start) and earns a token once it has run for the
// ad's length (POST /api/ads/reward). The records live in collections no client may read or write.
import { randomBytes } from 'node:crypto';
import { Ts } from '../store/values';
import type { RuleRoute, RouteRequest } from './index';
import type { RuleSettings } from './settings';

const json = (status: number, body: unknown) => ({ status, json: body });
const newId = () => randomBytes(20).toString('hex');

export function rewardRoutes(settings: RuleSettings): RuleRoute[] {
  const start: RuleRoute = {
    method: 'POST',
    path: '/api/ads/start',
    async handle({ caller, nowMicros, store }: RouteRequest) {
      if (!caller) return json(401, { error: 'sign in first' });
      const viewId = newId();
      // One open view per account: a new ad replaces the one before.
      store.transact((tx) => tx.set('rewardViews', caller.uid, { viewId, startedAt: new Ts(nowMicros) }));
      return json(200, { viewId, seconds: settings.testAdMicros / 1_000_000 });
    },
  };

  const reward: RuleRoute = {
    method: 'POST',
    path: '/api/ads/reward',
    async handle({ caller, body, nowMicros, store }: RouteRequest) {
      if (!caller) return json(401, { error: 'sign in first' });
      const viewId = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).viewId : undefined;
      if (typeof viewId !== 'string' || viewId === '') return json(400, { error: 'viewId (from POST /api/ads/start) is required' });
      const outcome = store.transact((tx) => {
        const view = tx.get('rewardViews', caller.uid);
        if (!view || view.viewId !== viewId || !(view.startedAt instanceof Ts)) return 'unknown' as const;
        if (nowMicros < view.startedAt.micros + settings.testAdMicros) return 'early' as const;
        const token = newId();
        tx.set('rewardTokens', token, { uid: caller.uid, expiresAt: new Ts(nowMicros + settings.rewardTokenMicros) });
        // The view is spent: one token per ad.
        tx.set('rewardViews', caller.uid, { viewId: '', startedAt: view.startedAt });
        return token;
      });
      if (outcome === 'unknown') return json(403, { error: 'no such ad view for this account, or its reward was given already' });
      if (outcome === 'early') return json(403, { error: 'the ad has not run to its end' });
      return json(200, { token: outcome });
    },
  };

  return [start, reward];
}
