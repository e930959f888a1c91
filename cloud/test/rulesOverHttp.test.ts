// The rules table against a real embedded cloud over HTTP, and the cloud's answer to another spelling of a device e-mail.
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { testEachCase } from '../../testkit/rules';
import { PASSWORD, cloudDriver, startTestCloud } from './cloudDriver';
import { call } from './helpers';

/**
 * Runs the shared rules cases against a cloud over HTTP, through one driver that is disposed of
 * after the tests. The last test starts a cloud of its own, so the accounts it counts are only
 * those it created.
 */
const overHttp = cloudDriver();
afterAll(() => overHttp.dispose());

describe(`rules table: ${overHttp.name}`, () => testEachCase(overHttp));

it('the cloud answers another spelling of a device e-mail with INVALID_EMAIL, at creation and at sign-in', async () => {
  const { cloud, dataDir } = await startTestCloud();
  try {
    const id = 'a0123456789abcdef0123456789abcde';
    const auth = (op: string, email: string) => call(cloud.url, `/api/auth/${op}`, { body: { email, password: PASSWORD } });
    expect((await auth('create', `${id}@kalvaro.app`)).status).toBe(200);
    for (const email of [`${id.toUpperCase()}@kalvaro.app`, `${id}@\u212Aalvaro.app`])
      for (const op of ['create', 'signin']) {
        const r = await auth(op, email);
        expect({ op, status: r.status, code: r.json.error?.code }).toEqual({ op, status: 400, code: 'INVALID_EMAIL' });
      }
    // Only the first, correctly spelled creation left an account. The Kelvin sign U+212A
    // lower-cases to k, so a cloud that folded case before checking would have taken both
    // spellings for the existing account instead of refusing them.
    expect(cloud.store.db.prepare('SELECT count(*) AS n FROM accounts').get()).toEqual({ n: 1 });
  } finally {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
