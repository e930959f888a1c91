// The embedded cloud as a program: settings from the environment, checked once, then the
// server until SIGINT/SIGTERM, which stop it cleanly (no new requests, writes finished, the
// database closed).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { rulesFor } from './rules/index';
import { signedInOnly } from './rules/types';
import { createCloud } from './server';
import { SettingError, isLoopback, startSettings, type StartSettings } from './settings';

/**
 * Exits with code 2. The return type never lets callers use it where a value is due: the catch in
 * readSettings and the one on createCloud both end here, so what follows them can count on real
 * settings and a running cloud.
 */
function fail(message: string): never {
  console.error(`Kalvaro embedded cloud: ${message}`);
  process.exit(2);
}

function readSettings(): StartSettings {
  try {
    return startSettings(process.env);
  } catch (e) {
    // A wrong setting ends in one readable line; any other error is rethrown with its stack.
    if (e instanceof SettingError) fail(e.message);
    throw e;
  }
}

async function main(): Promise<void> {
  const s = readSettings();
  if (s.testRules)
    console.warn(
      '!!! KALVARO_TEST_RULES=signed-in: the app rules are OFF, every signed-in caller may read and write any collection. For tests only. !!!',
    );
  if (!existsSync(join(s.appDir, 'index.html')))
    console.warn(`The app is not built (${s.appDir}); run "npm run build -w app" to serve it.`);

  const app = rulesFor(s.rules);
  const cloud = await createCloud({
    dataDir: s.dataDir,
    host: s.host,
    port: s.port,
    rules: s.testRules ? signedInOnly : app.rules,
    routes: app.routes,
    settings: s.cloud,
  }).catch((e: unknown) => fail(e instanceof Error ? e.message : String(e)));

  if (!isLoopback(s.host)) console.warn(`Listening on ${s.host}: anyone who can reach this address can use the app and its data.`);
  console.log(`Kalvaro embedded cloud listening on ${cloud.url}`);

  // Stays true from the first signal on, so a second Ctrl+C during the shutdown does not call
  // close again.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    // The process exits when close has settled, not before: with 0 when it succeeded, with 1 and
    // the error printed when it failed.
    cloud.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void main();
