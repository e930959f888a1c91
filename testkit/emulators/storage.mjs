// The Firebase Storage emulator, run by storage-server.mjs in a child with its own temporary folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HOST, freePort, startChild, waitForHttp } from './common.mjs';

/**
 * The server script is found next to this module, so the caller's working directory does not
 * matter.
 */
const here = dirname(fileURLToPath(import.meta.url));

export async function startStorage({ projectId = 'demo-kalvaro' } = {}) {
  // The child gets this folder as its TMPDIR, so what it puts under the temporary directory goes
  // away with it.
  const dir = mkdtempSync(join(tmpdir(), 'kalvaro-storage-emulator-'));
  const port = await freePort();
  const proc = startChild(process.execPath, [join(here, 'storage-server.mjs'), String(port), projectId], {
    env: { ...process.env, TMPDIR: dir, NO_UPDATE_NOTIFIER: '1' },
  });
  try {
    await waitForHttp(`http://${HOST}:${port}/`, proc, 'Storage emulator');
  } catch (e) {
    // A failed start returns no handle, so nobody could call stop(): the folder has to go here.
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    host: HOST,
    port,
    projectId,
    bucket: `${projectId}.appspot.com`,
    async stop() {
      // The child ends first, so that it no longer uses the folder when it is removed.
      await proc.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
