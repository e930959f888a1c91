// npm run operator -- ...: the operator's commands on the embedded cloud's data folder, or with
// --firebase PROJECT on a Firebase project through the Admin SDK. This picks the entry point (the
// embedded cloud knows nothing of Firebase); each entry reads the arguments itself.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const onFirebase = args.some((a) => a === '--firebase' || a.startsWith('--firebase='));
// `console` starts the organiser's console, on either backend.
const console_ = args[0] === 'console';
const entry = console_
  ? join(ROOT, 'operator', 'console', 'server', 'main.ts')
  : onFirebase
    ? join(ROOT, 'operator', 'src', 'firestore', 'cli.ts')
    : join(ROOT, 'operator', 'src', 'sqlite', 'cli.ts');
const r = spawnSync(process.execPath, ['--import', 'tsx', entry, ...(console_ ? args.slice(1) : args)], { stdio: 'inherit' });
process.exitCode = r.status ?? 1;
