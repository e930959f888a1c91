// The rules table against the rules alone, in memory, and the ad routes and mail domain of the rules.
import { describe, expect, it } from 'vitest';
import { REFUSED } from '../src/rules';
import { Increment, Timestamp, type Fields } from '@kalvaro/model/values';
import type { FieldQuery } from '@kalvaro/model/storeSemantics';
import { cases, runCase, testEachCase, type Driver } from '../../testkit/rules';
import { memoryDriver } from './memoryDriver';
import { rulesFor, ruleSettings } from '../src/rules';

// Runs the shared rules cases on the memory driver, then calls the ad routes' handlers and the
// rules' checks directly. Each ad test builds its routes from its own settings and keeps its
// documents in a Map behind a small store. Time moves only through the nowMicros a test hands in,
// which lets limits be checked to the microsecond. Calls within a test share the Map, so their
// order matters: a view must be started before it can be rewarded, and each reward affects the
// next.
it('names every case once', () => expect(new Set(cases.map((c) => c.name)).size).toBe(cases.length));

it("takes only the rules' refusal for a refusal: a fault on the way fails a refused case", async () => {
  // The case is found by its name, so renaming it in the shared table means changing it here too.
  const tooSoon = cases.find((c) => c.name === 'a second like within 5 hours')!;
  // Builds a driver that works like the memory driver except that every batch a client sends is
  // rejected with the given fault. Starting the world is untouched, so the fault strikes only at a
  // batch.
  const faulty = (fault: Error): Driver => ({
    ...memoryDriver(),
    start: async () => {
      const w = await memoryDriver().start();
      return { ...w, as: (a) => ({ ...w.as(a), batch: () => Promise.reject(fault) }) };
    },
  });
  // runCase gives null for a passed case and a message for a failed one. This first run shows that
  // the case passes on the plain driver, so the failures below come from the injected fault.
  expect(await runCase(memoryDriver(), tooSoon)).toBeNull();
  expect(await runCase(faulty(new TypeError('data is undefined')), tooSoon)).toMatch(
    /^expected a refusal \(permission-denied\), failed \(no code\)/,
  );
  // An error that carries a code is no refusal either unless the code is permission-denied. The
  // TypeError above covers an error with no code at all.
  const lost = Object.assign(new Error('socket hang up'), { code: 'unavailable' });
  expect(await runCase(faulty(lost), tooSoon)).toMatch(/^expected a refusal \(permission-denied\), failed \(unavailable\)/);
});

const inMemory = memoryDriver();
describe(`rules table: ${inMemory.name}`, () => testEachCase(inMemory));

it('reward tokens need a started view that ran its full length, once per view and one ad apart, and expire', async () => {
  // An ad lasts 5 s (5,000,000 µs) and a token 60 s (60,000,000 µs); the times below are built on
  // these two.
  const { routes, rules } = rulesFor(ruleSettings({ KALVARO_TEST_AD_SECONDS: '5', KALVARO_REWARD_TOKEN_SECONDS: '60' }));
  const docs = new Map<string, Fields>();
  const store = {
    // Runs the function at once on the shared Map, under keys of the form collection/id. Nothing
    // is rolled back: a write made before a throw would stay.
    transact: <T>(fn: (tx: { get(c: string, id: string): Fields | undefined; set(c: string, id: string, d: Fields): void }) => T) =>
      fn({ get: (c, id) => docs.get(`${c}/${id}`), set: (c, id, d) => void docs.set(`${c}/${id}`, d) }),
  };
  const [abc, def] = ['abc'.padEnd(32, '0'), 'def'.padEnd(32, '0')];
  const caller = { uid: 'u1', email: `${abc}@kalvaro.app`, identifier: abc };
  const other = { uid: 'u2', email: `${def}@kalvaro.app`, identifier: def };
  const route = (path: string) => routes.find((r) => r.path === path)!;
  const start = async (nowMicros: number, who: typeof caller | null = caller) => {
    const r = await route('/api/ads/start').handle({ caller: who, body: {}, nowMicros, store });
    return { status: r.status, viewId: (r.json as { viewId?: string }).viewId };
  };
  const reward = (nowMicros: number, viewId: unknown, who: typeof caller | null = caller) =>
    route('/api/ads/reward').handle({ caller: who, body: { viewId }, nowMicros, store });
  const t0 = 1_000_000_000_000;
  expect((await start(t0, null)).status).toBe(401);
  const v1 = (await start(t0)).viewId;
  expect((await reward(t0, v1, null)).status).toBe(401);
  // One microsecond short of the ad's length is too early. At the full length another account is
  // still refused, and so is an id that names no view. None of these attempts uses up the view,
  // since its owner succeeds next.
  expect((await reward(t0 + 4_999_999, v1)).status).toBe(429);
  expect((await reward(t0 + 5_000_000, v1, other)).status).toBe(403);
  expect((await reward(t0 + 5_000_000, 'not-a-view')).status).toBe(400);
  const first = await reward(t0 + 5_000_000, v1);
  expect(first.status).toBe(200);
  // Fifteen seconds after the first token the spacing between ads is long past, so this refusal is
  // about the view having been used already.
  expect((await reward(t0 + 20_000_000, v1)).status).toBe(403);
  // Two views started together still earn no faster than one ad length apart.
  const v2 = (await start(t0 + 1_000_000)).viewId;
  const v3 = (await start(t0 + 1_000_000)).viewId;
  // This view's own 5 s are over at t0 + 6 s, but the last token was earned at t0 + 5 s, so the
  // next is due at t0 + 10 s. There the second view succeeds, and the third, 1 µs later, must wait
  // in its turn.
  expect((await reward(t0 + 6_000_000, v2)).status).toBe(429);
  expect((await reward(t0 + 10_000_000, v2)).status).toBe(200);
  expect((await reward(t0 + 10_000_001, v3)).status).toBe(429);
  const token = (first.json as { token: string }).token;
  expect(docs.get(`rewardTokens/${token}`)).toMatchObject({ uid: 'u1' });
  // The moment the first token was issued, from which its 60 s are counted.
  const t1 = t0 + 5_000_000;
  // The claim is judged by the rules: fresh within a minute, expired after it.
  docs.set('participants/e-c1', { votes: 0, competitionId: 'c1' });
  // The competition runs for an hour from t1, so its end plays no part in either claim below.
  const running = { id: 'c1', data: { status: 'current', competitionId: 'c1', endDate: Timestamp.fromMicros(t1 + 3_600_000_000) } };
  const query = (q: FieldQuery) => (q.collection === 'competitions' ? [running] : []);
  // Judges the pair of writes that spends a token: one more vote, and a claim document named after
  // the token. canWrite is handed only readers and the Map stays unchanged, so the second call is
  // refused for the token's age and not because it was spent by the first.
  const claim = (nowMicros: number) =>
    rules.canWrite({ caller, nowMicros, get: (c, id) => docs.get(`${c}/${id}`), query, objectPathOf: () => null, countIds: () => 0 }, [
      { kind: 'update', collection: 'participants', id: 'e-c1', data: { votes: new Increment(1) } },
      { kind: 'set', collection: 'rewardClaims', id: `${token}-viewed`, data: { uid: 'u1', entryId: 'e-c1', kind: 'viewed' } },
    ]);
  expect(claim(t1 + 60_000_000)).toEqual({ ok: true });
  expect(claim(t1 + 60_000_001)).toEqual({ ok: false, message: REFUSED.tokenExpired });
});

it('the mail domain setting takes one spelling, and an account e-mail must use it exactly', () => {
  expect(() => ruleSettings({ KALVARO_MAIL_DOMAIN: 'Kalvaro.App' })).toThrow(/KALVARO_MAIL_DOMAIN must be a host name in lower-case/);
  // U+212A is the Kelvin sign, which looks like a K and becomes a plain k when lower-cased.
  // Checking only after lower-casing would let it through.
  expect(() => ruleSettings({ KALVARO_MAIL_DOMAIN: '\u212Aalvaro.app' })).toThrow(/KALVARO_MAIL_DOMAIN/);
  const { rules } = rulesFor(ruleSettings({ KALVARO_MAIL_DOMAIN: 'mail.example.org' }));
  const id = '0123456789abcdef0123456789abcdef';
  expect(rules.canUseAccount(`${id}@mail.example.org`)).toEqual({ ok: true });
  // In order: another domain, the right domain in capitals, its parent domain, an identifier of 33
  // characters instead of 32, and an empty identifier.
  for (const email of [`${id}@kalvaro.app`, `${id}@MAIL.example.org`, `${id}@example.org`, `${id}0@mail.example.org`, `@mail.example.org`])
    expect(rules.canUseAccount(email)).toEqual({ ok: false, message: REFUSED.accountEmail('mail.example.org') });
});

it('keeps at most the waiting ad views of an account, and an ad closed early stops waiting after ten ad lengths', async () => {
  const { routes } = rulesFor(ruleSettings({ KALVARO_TEST_AD_SECONDS: '10', KALVARO_PENDING_AD_VIEWS: '2' }));
  const docs = new Map<string, Fields>();
  const store = {
    transact: <T>(fn: (tx: { get(c: string, id: string): Fields | undefined; set(c: string, id: string, d: Fields): void }) => T) =>
      fn({ get: (c, id) => docs.get(`${c}/${id}`), set: (c, id, d) => void docs.set(`${c}/${id}`, d) }),
  };
  const caller = { uid: 'u1', email: 'abc@kalvaro.app', identifier: 'abc' };
  const route = (path: string) => routes.find((r) => r.path === path)!;
  const start = (nowMicros: number) => route('/api/ads/start').handle({ caller, body: {}, nowMicros, store });
  const reward = (nowMicros: number, viewId: unknown) => route('/api/ads/reward').handle({ caller, body: { viewId }, nowMicros, store });
  const t0 = 1_000_000_000_000;
  // This view is never rewarded in time. Together with the next start it fills both waiting
  // places, so a third start 1 µs later is refused.
  const closedEarly = (await start(t0)).json as { viewId: string };
  expect((await start(t0)).status).toBe(200);
  expect(await start(t0 + 1)).toMatchObject({ status: 429, json: { error: { code: 'resource-exhausted' } } });
  // Ten ad lengths of 10 s: the first views are abandoned, and no longer earn a token.
  expect((await start(t0 + 100_000_000)).status).toBe(429);
  // The limit itself still counts as waiting: at exactly 100 s a start was refused, and 1 µs later
  // it succeeds.
  expect((await start(t0 + 100_000_001)).status).toBe(200);
  expect((await reward(t0 + 100_000_002, closedEarly.viewId)).status).toBe(403);
  // Three starts succeeded, yet two view documents remain. The store here offers no delete, so a
  // new view has to take over the document of an abandoned one.
  expect([...docs.keys()].filter((k) => k.startsWith('rewardViews/'))).toHaveLength(2);
});

it('gives an account at most its rewarded ads of the day (UTC), and the next day as many again', async () => {
  const { routes } = rulesFor(
    ruleSettings({ KALVARO_TEST_AD_SECONDS: '1', KALVARO_REWARDED_PER_DAY: '2', KALVARO_REWARD_TOKEN_SECONDS: '1' }),
  );
  const docs = new Map<string, Fields>();
  const store = {
    transact: <T>(fn: (tx: { get(c: string, id: string): Fields | undefined; set(c: string, id: string, d: Fields): void }) => T) =>
      fn({ get: (c, id) => docs.get(`${c}/${id}`), set: (c, id, d) => void docs.set(`${c}/${id}`, d) }),
  };
  const route = (path: string) => routes.find((r) => r.path === path)!;
  // Starts a view and asks for its reward 2 s later, past the 1 s ad. The calls for one account
  // lie at least 5 s apart, so neither the ad's length nor the spacing between ads can cause a
  // refusal, only the daily bound.
  const watch = async (uid: string, nowMicros: number) => {
    const caller = { uid, email: `${uid}@kalvaro.app`, identifier: uid };
    const { viewId } = (await route('/api/ads/start').handle({ caller, body: {}, nowMicros, store })).json as { viewId: string };
    return route('/api/ads/reward').handle({ caller, body: { viewId }, nowMicros: nowMicros + 2_000_000, store });
  };
  // 2027-01-02 23:59:00 UTC, in microseconds.
  const evening = Date.UTC(2027, 0, 2, 23, 59) * 1000;
  expect((await watch('u1', evening)).status).toBe(200);
  expect((await watch('u1', evening + 5_000_000)).status).toBe(200);
  expect(await watch('u1', evening + 10_000_000)).toMatchObject({ status: 429, json: { error: { code: 'resource-exhausted' } } });
  // Another account has its own bound; after midnight the first one's starts again.
  expect((await watch('u2', evening + 10_000_000)).status).toBe(200);
  // Sixty seconds after 23:59:00 is exactly midnight, so both the start and the reward, 2 s later,
  // fall on 3 January.
  expect((await watch('u1', evening + 60_000_000)).status).toBe(200);
});
