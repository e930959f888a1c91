// The organiser's console as the organiser starts it (npm run operator -- console) on a cloud's
// data folder, and a desktop browser on it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ROOT, watchConsole, type Cloud } from '../harness';

export interface OrganiserConsole {
  /** The address it printed, token included. */
  readonly url: string;
  readonly origin: string;
  /** Everything it wrote, stdout and stderr. */
  output(): string;
  stop(): Promise<void>;
}

/** On a cloud's data folder, or with args such as --firebase PROJECT and the emulators' env. */
export async function startOrganiserConsole(on: Cloud | { args: string[]; env: Record<string, string> }): Promise<OrganiserConsole> {
  const { args, env } = 'dataDir' in on ? { args: [], env: { KALVARO_DATA_DIR: on.dataDir } } : on;
  const child = spawn(process.execPath, [join(ROOT, 'scripts', 'operator.mjs'), 'console', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own group, so that stop reaches the console behind the launcher.
    detached: true,
  });
  let out = '';
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
  const ended = new Promise<void>((r) => child.once('exit', () => r()));
  const url = await new Promise<string>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`the console did not start:\n${out}`)), 30000);
    const look = () => {
      const m = /(http:\/\/127\.0\.0\.1:\d+\/\?token=[A-Za-z0-9_-]+)/.exec(out);
      if (m) {
        clearTimeout(t);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(t);
      reject(new Error(`the console exited with ${code}:\n${out}`));
    });
  });
  return {
    url,
    origin: new URL(url).origin,
    output: () => out,
    stop: async () => {
      if (child.exitCode === null) process.kill(-child.pid!, 'SIGTERM');
      await ended;
    },
  };
}

export const DESKTOP = { width: 1280, height: 800 };

/** A browser context on the console, signed in by opening the printed address. */
export async function openConsole(
  browser: Browser,
  c: OrganiserConsole,
  viewport = DESKTOP,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, locale: 'en-GB', timezoneId: 'Asia/Karachi' });
  // Its console errors (a policy violation among them) fail the test, as a phone's do.
  context.on('page', watchConsole);
  const page = await context.newPage();
  await page.goto(c.url);
  await page.getByRole('heading', { name: 'Kalvaro organiser' }).waitFor();
  return { context, page };
}

/** Opens a tab of the console. */
export async function tab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
}

/** Confirms the open dialog with its button, and answers the notice that follows. */
export async function confirm(page: Page, button: string): Promise<string> {
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
  const notice = page.getByRole('status').filter({ hasText: /./ }).first();
  await notice.waitFor();
  return (await notice.textContent()) ?? '';
}
