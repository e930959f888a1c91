// The Firebase Authentication emulator of firebase-tools, started by its command line from a
// throw-away firebase.json that binds 127.0.0.1 on free ports and switches the UI off.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HOST, freePort, startChild, waitForHttp } from './common.mjs';

const require = createRequire(import.meta.url);

/**
 * Resolves once the emulator answers over HTTP. The temporary folder lives as long as the process:
 * a failed start or stop() removes it.
 */
export async function startAuth({ projectId = 'demo-kalvaro' } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'kalvaro-auth-emulator-'));
  // The hub and the logging emulator get ports of their own too, as their fixed defaults would
  // clash with another emulator suite on this machine.
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const at = (p) => ({ host: HOST, port: p });
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({ emulators: { auth: at(port), hub: at(hub), logging: at(logging), ui: { enabled: false }, singleProjectMode: true } }),
  );
  // Running the CLI's script with this Node needs no firebase command on PATH.
  const cli = require.resolve('firebase-tools/lib/bin/firebase.js');
  // The CLI finds firebase.json through cwd. With HOME and XDG_CONFIG_HOME in the same folder, it
  // neither reads nor changes the user's own Firebase login and settings.
  const proc = startChild(process.execPath, [cli, 'emulators:start', '--only', 'auth', '--project', projectId], {
    cwd: dir,
    env: { ...process.env, NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_DISABLE_TELEMETRY: '1', HOME: dir, XDG_CONFIG_HOME: dir, CI: '1' },
  });
  try {
    await waitForHttp(`http://${HOST}:${port}/`, proc, 'Auth emulator', 90000);
  } catch (e) {
    // Only the folder is left to clear: waitForHttp throws after the child has exited or after
    // stopping it itself.
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    host: HOST,
    port,
    projectId,
    /** Unknown e-mails and wrong passwords then answer alike (INVALID_LOGIN_CREDENTIALS). */
    setEnumerationProtection: (on) => setEnumerationProtection(`http://${HOST}:${port}`, projectId, on),
    async stop() {
      // The process ends first, since it may still be using the folder.
      await proc.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Takes an origin rather than the object from startAuth, so it also works on an emulator started
 * elsewhere. The emulator accepts the fixed token "owner" as administrator.
 */
export async function setEnumerationProtection(origin, projectId, on) {
  const url = `${origin}/emulator/v1/projects/${projectId}/config`;
  const res = await fetch(url, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }),
  });
  // fetch does not reject on an HTTP error status, so a refusal has to be turned into an error
  // here.
  if (!res.ok) throw new Error(`Auth emulator refused the e-mail privacy setting: ${res.status} ${await res.text()}`);
}
