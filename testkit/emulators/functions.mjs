// The Cloud Functions emulator of firebase-tools, run by functions-server.mjs in a child, on the
// functions built from functions/ (lib/). Its Firestore trigger events come from a Firestore
// emulator started with functionsPort set to the same port.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HOST, freePort, startChild } from './common.mjs';

const here = dirname(fileURLToPath(import.meta.url));
export const FUNCTIONS_DIR = resolve(here, '..', '..', 'functions');
export const REGION = 'us-central1';
export const READY = 'functions emulator ready';

/** Waits until the child prints marker (kept apart from its output, which keeps only the tail). */
async function waitForOutput(proc, marker, name, timeoutMs) {
  let seen = false;
  proc.child.stdout.on('data', (b) => (seen ||= b.toString().includes(marker)));
  const until = Date.now() + timeoutMs;
  while (!seen) {
    if (proc.exited()) throw new Error(`${name} exited before it was ready:\n${proc.output()}`);
    if (Date.now() > until) throw new Error(`${name} was not ready after ${timeoutMs} ms:\n${proc.output()}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Compiles functions/ into functions/lib, as its predeploy step does. */
export function buildFunctions() {
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  execFileSync(process.execPath, [tsc, '-p', join(FUNCTIONS_DIR, 'tsconfig.build.json')], { stdio: 'inherit' });
}

/**
 * firestore and auth are the running emulators the functions talk to; env holds the functions'
 * settings. The port may be chosen beforehand (see startFirestore's functionsPort). The functions
 * are built once per test run (see buildOnce.ts).
 */
export async function startFunctions({ projectId = 'demo-kalvaro', port, firestore, auth, env = {} }) {
  if (!existsSync(join(FUNCTIONS_DIR, 'lib', 'index.js'))) throw new Error('the functions are not built: npm run build -w functions');
  const dir = mkdtempSync(join(tmpdir(), 'kalvaro-functions-emulator-'));
  const at = port ?? (await freePort());
  const args = [join(here, 'functions-server.mjs'), String(at), projectId, FUNCTIONS_DIR, `${firestore.host}:${firestore.port}`];
  if (auth) args.push(`${auth.host}:${auth.port}`);
  const proc = startChild(process.execPath, args, {
    env: {
      ...process.env,
      ...env,
      HOME: dir,
      XDG_CONFIG_HOME: dir,
      TMPDIR: dir,
      NO_UPDATE_NOTIFIER: '1',
      FIREBASE_CLI_DISABLE_TELEMETRY: '1',
      CI: '1',
    },
  });
  try {
    // It listens before it has loaded the functions; it says so once they are loaded.
    await waitForOutput(proc, READY, 'Functions emulator', 120000);
  } catch (e) {
    await proc.stop();
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    host: HOST,
    port: at,
    projectId,
    /** The address of an HTTPS function. */
    url: (name) => `http://${HOST}:${at}/${projectId}/${REGION}/${name}`,
    output: proc.output,
    async stop() {
      await proc.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
