// Steps that several journeys share: registering a phone, entering a photo, the operator's commands.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Route } from 'playwright-core';
import { ROOT, type Cloud } from '../harness';
import { Detail } from './detail';
import { Form } from './form';
import { HomePage } from './home';
import type { Phone } from './phone';
import { SplashPage, startAgainAfterClose } from './splash';

export const PHOTOS = join(ROOT, 'testdata', 'exif-orientation');
export const photo = (name: string) => join(PHOTOS, name);

/**
 * First start: the terms, "I ACCEPT", "Well Done", the app closes and starts again on the home
 * screen. Started again at an entry's photo link, it opens that entry's page above the home screen,
 * which hides the home screen's tabs from a reader: that page shows, and is left for the home screen.
 */
export async function register(phone: Phone, options: { shots?: boolean; path?: string } = {}): Promise<HomePage> {
  await phone.restart(options.path ?? '/');
  const splash = new SplashPage(phone.page);
  await splash.accept.waitFor({ timeout: 30000 });
  if (options.shots) await phone.shot('terms');
  await splash.accept.click();
  await splash.wellDone.waitFor();
  if (options.shots) await phone.shot('well-done');
  await splash.wellDone.getByRole('button', { name: 'Ok' }).click();
  await startAgainAfterClose(phone, options.shots ? () => phone.shot('closed-page') : undefined);
  if (new URL(phone.page.url()).pathname.startsWith('/p/')) {
    const linked = new Detail(phone.page);
    await linked.root.waitFor({ timeout: 30000 });
    await linked.leave();
  }
  const home = new HomePage(phone.page);
  await home.waitFor();
  return home;
}

/** Enters the current competition from the form tab. */
export async function enter(phone: Phone, name: string, title: string, file: string): Promise<void> {
  const home = new HomePage(phone.page);
  await home.open('Participate');
  const form = new Form(phone.page);
  await form.fill(name, title);
  await form.pick(file);
  await form.submit();
}

const run = promisify(execFile);

/** Runs the operator's command line on the cloud's data folder, as `npm run operator -- ...` does. */
export async function operator(cloud: Cloud, ...args: string[]): Promise<string> {
  const { stdout } = await run(
    process.execPath,
    [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(ROOT, 'operator', 'src', 'sqlite', 'cli.ts'), ...args],
    {
      env: { ...process.env, KALVARO_DATA_DIR: cloud.dataDir },
      encoding: 'utf8',
    },
  );
  return stdout;
}

/** Holds the phone's next sign-ins until the returned release is called. */
export async function holdSignIn(phone: Phone): Promise<{ release(): void; answered(): boolean }> {
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  let answered = false;
  await phone.page.unroute('**/api/auth/signin');
  await phone.page.route('**/api/auth/signin', async (route: Route) => {
    await held;
    await route.continue();
    answered = true;
  });
  return { release, answered: () => answered };
}
