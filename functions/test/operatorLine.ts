// The operator's command line on the emulators' project, as the organiser runs it (npm run operator
// -- --firebase PROJECT ...): a process of its own, which finds the emulators by the environment.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const LAUNCHER = fileURLToPath(new URL('../../scripts/operator.mjs', import.meta.url));
const lines = (s: string) => (s === '' ? [] : s.replace(/\n$/, '').split('\n'));

/** Its exit code and the lines it printed on its output and on its error output. */
export function operatorOnFirebase(project: string, argv: readonly string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [LAUNCHER, '--firebase', project, ...argv],
      // Only the emulators answer here: the Admin SDK is not to look for a cloud's metadata server
      // (where one answers, its refusal is printed as a warning among the command's own lines).
      { env: { ...process.env, GOOGLE_CLOUD_PROJECT: project, METADATA_SERVER_DETECTION: 'none' }, encoding: 'utf8' },
      (error, stdout, stderr) => {
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : 1;
        resolve({ code, out: lines(stdout), err: lines(stderr) });
      },
    );
  });
}
