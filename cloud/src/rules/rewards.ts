// Rewarded test ads: the cloud hands out one-time tokens that a video credit must claim. A view is
// started when the ad opens; its token is issued only once the ad's full length has passed since,
// once per view, and no faster than one ad length apart per account. Views, tokens and pace live
// in collections no client may read or write.
import { randomBytes } from 'node:crypto';
import { Ts } from '../store/values';
import type { RuleRoute, RouteRequest } from './index';
import type { RuleSettings } from './settings';

const signInFirst = { status: 401, json: { error: 'sign in first' } };

export function rewardRoutes(settings: RuleSettings): RuleRoute[] {
  const start: RuleRoute = {
    method: 'POST',
    path: '/api/ads/start',
    async handle({ caller, nowMicros, store }: RouteRequest) {
      if (!caller) return signInFirst;
      const viewId = randomBytes(16).toString('hex');
      store.transact((tx) => tx.set('rewardViews', viewId, { uid: caller.uid, startedAt: new Ts(nowMicros) }));
      return { status: 200, json: { viewId } };
    },
  };

  const reward: RuleRoute = {
    method: 'POST',
    path: '/api/ads/reward',
    async handle({ caller, body, nowMicros, store }: RouteRequest) {
      if (!caller) return signInFirst;
      const viewId = (body as { viewId?: unknown } | null)?.viewId;
      if (typeof viewId !== 'string' || !/^[0-9a-f]{32}$/.test(viewId))
        return { status: 400, json: { error: 'viewId must name a started ad view' } };
      const outcome = store.transact((tx) => {
        const view = tx.get('rewardViews', viewId);
        if (!view || view.uid !== caller.uid || view.used !== undefined) return 'no-view' as const;
        const started = view.startedAt;
        if (!(started instanceof Ts) || nowMicros < started.micros + settings.testAdMicros) return 'too-early' as const;
        const last = tx.get('rewardPace', caller.uid)?.lastIssued;
        if (last instanceof Ts && nowMicros < last.micros + settings.testAdMicros) return 'too-early' as const;
        const t = randomBytes(20).toString('hex');
        tx.set('rewardViews', viewId, { ...view, used: new Ts(nowMicros) });
        tx.set('rewardTokens', t, { uid: caller.uid, expiresAt: new Ts(nowMicros + settings.rewardTokenMicros) });
        tx.set('rewardPace', caller.uid, { lastIssued: new Ts(nowMicros) });
        return t;
      });
      if (outcome === 'no-view') return { status: 403, json: { error: 'no unused ad view of this account with that id' } };
      if (outcome === 'too-early') return { status: 429, json: { error: 'the rewarded ad has not run to its end' } };
      return { status: 200, json: { token: outcome } };
    },
  };
  return [start, reward];
}
