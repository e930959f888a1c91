// The rules table against the rules alone (in memory) and against a real embedded cloud.
import { describe, expect, it } from 'vitest';
import { REFUSED } from '../src/rules';
import { Inc, type Fields } from '../src/store/values';
import { cases, runCase, type Driver } from './rulesTable';
import { memoryDriver } from './memoryDriver';
import { cloudDriver } from './cloudDriver';
import { rulesFor, ruleSettings } from '../src/rules';

it('names every case once', () => expect(new Set(cases.map((c) => c.name)).size).toBe(cases.length));

for (const driver of [memoryDriver(), cloudDriver] as Driver[]) {
  describe(`rules table: ${driver.name}`, () => {
    for (const c of cases) {
      it.skipIf((c.needs ?? []).some((n) => !driver.capabilities.includes(n)))(`${c.actor}: ${c.name} → ${c.expect}`, async () => {
        expect(await runCase(driver, c)).toBeNull();
      });
    }
  });
}

it('reward tokens come no faster than one test ad apart, and expire', async () => {
  const { routes, rules } = rulesFor(ruleSettings({ KALVARO_TEST_AD_SECONDS: '5', KALVARO_REWARD_TOKEN_SECONDS: '60' }));
  const docs = new Map<string, Fields>();
  const store = {
    transact: <T>(fn: (tx: { get(c: string, id: string): Fields | undefined; set(c: string, id: string, d: Fields): void }) => T) =>
      fn({ get: (c, id) => docs.get(`${c}/${id}`), set: (c, id, d) => void docs.set(`${c}/${id}`, d) }),
  };
  const caller = { uid: 'u1', email: 'abc@kalvaro.app', identifier: 'abc' };
  const reward = (nowMicros: number, who: typeof caller | null = caller) =>
    routes[0].handle({ caller: who, body: undefined, nowMicros, store });
  const t0 = 1_000_000_000_000;
  expect((await reward(t0, null)).status).toBe(401);
  const first = await reward(t0);
  expect(first.status).toBe(200);
  expect((await reward(t0 + 4_999_999)).status).toBe(429);
  expect((await reward(t0 + 5_000_000)).status).toBe(200);
  const token = (first.json as { token: string }).token;
  expect(docs.get(`rewardTokens/${token}`)).toMatchObject({ uid: 'u1' });
  // The claim is judged by the rules: fresh within a minute, expired after it.
  docs.set('participants/e-c1', { votes: 0 });
  const claim = (nowMicros: number) =>
    rules.canWrite({ caller, nowMicros, get: (c, id) => docs.get(`${c}/${id}`), query: () => [], objectPathOf: () => null }, [
      { kind: 'update', collection: 'participants', id: 'e-c1', data: { votes: new Inc(1) } },
      { kind: 'set', collection: 'rewardClaims', id: `${token}-viewed`, data: { uid: 'u1', entryId: 'e-c1', kind: 'viewed' } },
    ]);
  expect(claim(t0 + 60_000_000)).toEqual({ ok: true });
  expect(claim(t0 + 60_000_001)).toEqual({ ok: false, message: REFUSED.tokenExpired });
});
