// @vitest-environment node
// The start-up sequence against a real embedded cloud with the app's own rules: the referral link
// is made for the signed-in device, and a refusal other than "no such account" is no invitation
// to register.
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { createLocalServices, type LocalServices } from '../../platform/local';
import { NodeWebSocket, startCloudProcess, type CloudProcess } from '../../../test/localCloud';
import { ConfirmAction } from '../shared/ConfirmAction';
import { INVITATION } from '../shared/DynamicLink';
import { settings } from '../shared/settings';
import { ERROR, TERMS, registerNewUser, startSplash, type SplashContext } from './SplashScreenState';
import { withApp, type Fresh } from '../../../test/fresh';

let cloud: CloudProcess;
const opened: LocalServices[] = [];
let lines: string[];

beforeAll(async () => {
  // The app's own rules, not the test switch that lets any signed-in caller write anything.
  cloud = await startCloudProcess({ env: { KALVARO_TEST_RULES: '' } });
});
afterAll(async () => {
  for (const s of opened) s.live.close();
  await cloud.dispose();
});
beforeEach(() => {
  lines = [];
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
});
afterEach(() => vi.restoreAllMocks());

/** A fresh identifier in the form the app derives: 32 lower-case hex digits. */
const deviceIdentifier = () => crypto.randomUUID().replaceAll('-', '');

/** The phones' HTTP calls, in order: their paths, and "users" where they read that collection. */
const asked: string[] = [];

/** A phone: the memory platform with the embedded cloud's store, accounts, links and time. */
function phone(identifier: string, secret = `secret-of-${identifier}`): Fresh {
  const local = createLocalServices(cloud.url, {
    WebSocket: NodeWebSocket,
    pageAddress: () => null,
    fetch: (input, init) => {
      const users = typeof init?.body === 'string' && init.body.includes('"collection":"users"');
      asked.push(`${new URL(input).pathname}${users ? ' users' : ''}`);
      return fetch(input, init);
    },
  });
  opened.push(local);
  const p = withApp(createMemoryPlatform());
  Object.assign(p, { store: local.store, auth: local.auth, links: local.links, time: local.time });
  p.device.identifier = identifier;
  p.device.secret = secret;
  return p;
}

function screen(p: Fresh) {
  const ctx: SplashContext & { homes: number } = {
    ports: p,
    app: p.app,
    homes: 0,
    showHome: () => void ctx.homes++,
    leaveHome: () => void ctx.homes--,
    showDialog: async (spec) => {
      spec.buttons[0].onPress?.();
      return ConfirmAction.CANCEL;
    },
  };
  return ctx;
}

async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !done(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(done()).toBe(true);
}

it('a registered device starts with its invitation made under its own account, and nothing logged', async () => {
  const identifier = deviceIdentifier();
  // First run: no account yet, the terms; "I ACCEPT" registers the device.
  const first = screen(phone(identifier));
  startSplash(first);
  await until(() => !first.app.startup.view.getSnapshot().inProgress);
  expect(first.app.startup.view.getSnapshot().accessCode).toBe(TERMS);
  await registerNewUser(first);
  expect(lines).toEqual(['NO USER FOUND']);

  // The next run signs in, goes home and makes the link, which the home screen does not wait for.
  // Its user record comes with the sign-in's answer: it is not read on its own after.
  lines.length = 0;
  const second = screen(phone(identifier));
  asked.length = 0;
  startSplash(second);
  await until(() => second.homes === 1 && second.app.referral.getSnapshot().shareStr !== '');
  expect(asked).toContain('/api/auth/signin');
  expect(asked).not.toContain('/api/docs/get users');
  expect(second.app.referral.getSnapshot().shareStr.startsWith(INVITATION)).toBe(true);
  const link = second.app.referral.getSnapshot().shareStr.slice(INVITATION.length);
  expect(link).toMatch(new RegExp(`^${settings.linkPrefix}/[A-Za-z0-9]+$`));
  // The short link leads to the listing with this device's identifier.
  const page = await (await fetch(`${cloud.url}/l/${link.split('/').pop()}`)).text();
  expect(page).toContain(`uid=${identifier}`);
  expect(lines).toEqual([]);
});

it('a sign-in refused for another reason than a missing account shows the error notice, not the terms', async () => {
  // The cloud refuses an over-long password; it is not "no such account".
  const ctx = screen(phone(deviceIdentifier(), 'x'.repeat(2000)));
  startSplash(ctx);
  await until(() => !ctx.app.startup.view.getSnapshot().inProgress);
  expect(ctx.app.startup.view.getSnapshot().accessCode).toBe(ERROR);
  expect(ctx.homes).toBe(0);
  expect(lines.some((l) => l.includes('the password is too long'))).toBe(true);
});
