// The Cloud Firestore emulator from Debian's google-cloud-cli-firestore-emulator package, run on the installed Java.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HOST, freePort, startChild, waitForHttp } from './common.mjs';

const PACKAGE = 'google-cloud-cli-firestore-emulator';

/** Where the emulator's jar is, or why it cannot be used on this machine. */
export function findFirestoreEmulator() {
  let files;
  try {
    files = execFileSync('dpkg', ['-L', PACKAGE], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return { jar: null, reason: `the Debian package ${PACKAGE} is not installed` };
  }
  const jar = files.split('\n').find((f) => f.endsWith('/cloud-firestore-emulator.jar'));
  if (!jar || !existsSync(jar)) return { jar: null, reason: `the package ${PACKAGE} holds no cloud-firestore-emulator.jar` };
  try {
    execFileSync('java', ['-version'], { stdio: 'ignore' });
  } catch {
    return { jar: null, reason: 'no java on PATH to run the Firestore emulator' };
  }
  return { jar, reason: null };
}

/**
 * Starts the emulator on a free port; rules is the text of a rules file (firebase/firestore.rules as
 * the deploy writes it, from scripts/firebase-rules.mjs), or none for an open store. functionsPort
 * names the Functions emulator on this host that receives the trigger events.
 */
export async function startFirestore({ projectId = 'demo-kalvaro', rules, functionsPort } = {}) {
  const { jar, reason } = findFirestoreEmulator();
  if (!jar) throw new Error(`cannot start the Firestore emulator: ${reason}`);
  const port = await freePort();
  const dir = rules ? mkdtempSync(join(tmpdir(), 'kalvaro-firestore-rules-')) : null;
  if (dir) writeFileSync(join(dir, 'firestore.rules'), rules);
  const args = [
    '-cp',
    jar,
    'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
    'start',
    `--host=${HOST}`,
    `--port=${port}`,
    `--project_id=${projectId}`,
  ];
  if (dir) args.push(`--rules=${join(dir, 'firestore.rules')}`);
  if (functionsPort) args.push(`--functions_emulator=${HOST}:${functionsPort}`);
  const proc = startChild('java', args);
  const removeRules = () => dir && rmSync(dir, { recursive: true, force: true });
  try {
    await waitForHttp(`http://${HOST}:${port}/`, proc, 'Firestore emulator');
  } catch (e) {
    removeRules();
    throw e;
  }
  return {
    host: HOST,
    port,
    projectId,
    async stop() {
      await proc.stop();
      removeRules();
    },
  };
}
