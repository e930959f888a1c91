// Rewarded test ads: the cloud hands out one-time tokens that a video credit must claim. A view is
// started when the ad opens; its token is issued only once the ad's full length has passed since,
// once per view, no faster than one ad length apart and at most rewardedPerDay a day (UTC) per account. Views, tokens and pace live
// in collections no client may read or write. An account holds only a few views waiting for their
// end and a few tokens waiting for their claim, so a flood of ad starts fills nothing.
import { randomBytes } from 'node:crypto';
import { Timestamp, type Fields } from '@kalvaro/model/values';
import type { RuleRoute, RouteRequest } from './index';
import type { RuleSettings } from './settings';

const refusal = (status: number, code: string, message: string) => ({ status, json: { error: { code, message } } });
const signInFirst = refusal(401, 'unauthenticated', 'sign in first');

export function rewardRoutes(settings: RuleSettings): RuleRoute[] {
  const slots = settings.pendingAdViews;
  // An ad closed early leaves its view waiting; after ten ad lengths (a minute at least) it is
  // abandoned, so that a few ads closed early do not hold the next one back for long.
  const viewLife = Math.max(60_000_000, 10 * settings.testAdMicros);
  const expired = (at: unknown, nowMicros: number) => !(at instanceof Timestamp) || nowMicros > at.micros + viewLife;
  // A view waits in one of the account's slots until it earns its token or is abandoned.
  const viewIdOf = (uid: string, slot: number) => `${uid}-${slot}`;

  const start: RuleRoute = {
    method: 'POST',
    path: '/api/ads/start',
    async handle({ caller, nowMicros, store }: RouteRequest) {
      if (!caller) return signInFirst;
      const viewId = randomBytes(16).toString('hex');
      const started = store.transact((tx) => {
        for (let slot = 0; slot < slots; slot++) {
          const v = tx.get('rewardViews', viewIdOf(caller.uid, slot));
          if (v && v.used === undefined && !expired(v.startedAt, nowMicros)) continue;
          tx.set('rewardViews', viewIdOf(caller.uid, slot), { uid: caller.uid, viewId, startedAt: Timestamp.fromMicros(nowMicros) });
          return true;
        }
        return false;
      });
      if (!started) return refusal(429, 'resource-exhausted', `at most ${slots} rewarded ads may be waiting for their end`);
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
        return refusal(400, 'invalid-argument', 'viewId must name a started ad view');
      const outcome = store.transact((tx) => {
        let at: string | null = null;
        for (let slot = 0; slot < slots && !at; slot++)
          if (tx.get('rewardViews', viewIdOf(caller.uid, slot))?.viewId === viewId) at = viewIdOf(caller.uid, slot);
        // A view started before views had slots is stored under its own id.
        at ??= tx.get('rewardViews', viewId) ? viewId : null;
        const view = at ? tx.get('rewardViews', at) : undefined;
        if (!at || !view || view.uid !== caller.uid || view.used !== undefined || expired(view.startedAt, nowMicros))
          return 'no-view' as const;
        const started = view.startedAt as Timestamp;
        if (nowMicros < started.micros + settings.testAdMicros) return 'too-early' as const;
        const pace: Fields = tx.get('rewardPace', caller.uid) ?? {};
        const last = pace.lastIssued;
        if (last instanceof Timestamp && nowMicros < last.micros + settings.testAdMicros) return 'too-early' as const;
        const day = new Date(Math.floor(nowMicros / 1000)).toISOString().slice(0, 10);
        const today = pace.day === day && typeof pace.today === 'number' ? pace.today : 0;
        if (today >= settings.rewardedPerDay) return 'daily-bound' as const;
        // A token waits until its credit claims it or it expires.
        const waiting = (t: unknown) => {
          if (typeof t !== 'string') return false;
          const until = tx.get('rewardTokens', t)?.expiresAt;
          return until instanceof Timestamp && nowMicros <= until.micros && tx.get('rewardClaims', `${t}-viewed`) === undefined;
        };
        let free = -1;
        for (let k = 0; k < slots && free < 0; k++) if (!waiting(pace[`token${k}`])) free = k;
        if (free < 0) return 'too-many' as const;
        const t = randomBytes(20).toString('hex');
        tx.set('rewardViews', at, { ...view, used: Timestamp.fromMicros(nowMicros) });
        tx.set('rewardTokens', t, { uid: caller.uid, expiresAt: Timestamp.fromMicros(nowMicros + settings.rewardTokenMicros) });
        tx.set('rewardPace', caller.uid, {
          ...pace,
          lastIssued: Timestamp.fromMicros(nowMicros),
          [`token${free}`]: t,
          day,
          today: today + 1,
        });
        return t;
      });
      if (outcome === 'no-view') return refusal(403, 'permission-denied', 'no unused ad view of this account with that id');
      if (outcome === 'too-early') return refusal(429, 'failed-precondition', 'the rewarded ad has not run to its end');
      if (outcome === 'daily-bound')
        return refusal(429, 'resource-exhausted', `at most ${settings.rewardedPerDay} rewarded ads a day may earn a like`);
      if (outcome === 'too-many')
        return refusal(429, 'resource-exhausted', `at most ${slots} reward tokens may be waiting for their claim`);
      return { status: 200, json: { token: outcome } };
    },
  };
  return [start, reward];
}
