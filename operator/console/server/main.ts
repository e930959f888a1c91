// npm run operator -- console [--firebase PROJECT] [--port N]: starts the organiser's console on
// the loopback address and prints the address to open, with this run's token. It works where the
// command line does: the embedded cloud's data folder (KALVARO_DATA_DIR), or a Firebase project.
import { UsageError, type OperatorData } from '../../src/commands/port';
import { sqliteData } from '../../src/sqlite/sqliteData';
import { sqlitePhotos, type Photo } from '../../src/sqlite/sqlitePhotos';
import { SettingError, operatorSettings } from '@kalvaro/cloud/operatorAccess';
import type { Backend } from './api';
import { LOOPBACK, PAGE_DIR, startConsole } from './server';

/**
 * Microseconds, the unit `Backend.now` promises; the value moves in steps of 1000 because
 * `Date.now` counts milliseconds.
 */
const now = () => Date.now() * 1000;

/**
 * Removes the option and its value from `args`, so that `main` can refuse whatever is left.
 * Without the option it answers 0, which lets the system choose a free port. A second `--port`, or
 * the form `--port=8080`, stays in the list and is refused there.
 */
function portOf(args: string[]): number {
  const at = args.indexOf('--port');
  if (at < 0) return 0;
  const v = args[at + 1] ?? '';
  args.splice(at, 2);
  // The pattern admits up to five digits, and the comparison then refuses 65536 to 99999. A
  // missing value arrives as an empty string and fails the pattern.
  if (!/^\d{1,5}$/.test(v) || Number(v) > 65535) throw new UsageError(`--port takes a port number, got "${v}"`);
  return Number(v);
}

/** The storage hosts whose download addresses an entry of a Firebase project holds. */
function storageHosts(env: NodeJS.ProcessEnv): Set<string> {
  const hosts = new Set(['firebasestorage.googleapis.com']);
  if (env.FIREBASE_STORAGE_EMULATOR_HOST) hosts.add(env.FIREBASE_STORAGE_EMULATOR_HOST);
  return hosts;
}

async function fetchedPhoto(address: string, hosts: ReadonlySet<string>): Promise<Photo | null> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  // Addresses come from stored entries, so the server requests nothing outside the listed hosts.
  // `host` includes a port that is not the scheme's default, so an emulator must be listed with
  // its port.
  if (!hosts.has(url.host)) return null;
  // A redirect makes the fetch fail, since following it could lead to a host outside the set just
  // checked.
  const r = await fetch(url, { redirect: 'error' });
  const type = r.headers.get('content-type') ?? '';
  // The type must match exactly: `image/png` passes, while `image/svg+xml` or a type with
  // parameters gives null, which the server answers as 404.
  if (!r.ok || !/^image\/(jpeg|png|webp)$/.test(type)) return null;
  return { contentType: type, bytes: new Uint8Array(await r.arrayBuffer()) };
}

async function firebaseBackend(argv: readonly string[]): Promise<{ backend: Backend; rest: string[] }> {
  // Loaded on demand, so a run on the data folder does not load the Firebase modules.
  const { firebaseProject } = await import('../../src/firestore/cli');
  const { firestoreData } = await import('../../src/firestore/firestoreData');
  const { archivedByFunction } = await import('../../src/firestore/archivedWinners');
  const { deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getAuth } = await import('firebase-admin/auth');
  const { getFirestore } = await import('firebase-admin/firestore');
  const { project, rest } = firebaseProject(argv);
  const mailDomain = process.env.KALVARO_MAIL_DOMAIN?.trim() || 'kalvaro.app';
  const hosts = storageHosts(process.env);
  // Numbers the apps, console-1, console-2 and so on. Requests can overlap, and the separate names
  // keep the `deleteApp` of one from ending the app another still uses.
  let apps = 0;
  return {
    rest,
    backend: {
      where: `Firebase project ${project}`,
      now,
      photo: (address) => fetchedPhoto(address, hosts),
      async open(): Promise<OperatorData> {
        const app = initializeApp({ projectId: project }, `console-${++apps}`);
        return archivedByFunction(firestoreData(getFirestore(app), getAuth(app), mailDomain, () => deleteApp(app)));
      },
    },
  };
}

function folderBackend(): Backend {
  const { dataDir, mailDomain } = operatorSettings(process.env);
  // Opened and closed once at start, so that a folder that cannot be opened stops the command
  // instead of failing the first request.
  sqliteData(dataDir, mailDomain).close();
  return {
    where: `data folder ${dataDir}`,
    now,
    photo: sqlitePhotos(dataDir),
    open: async () => sqliteData(dataDir, mailDomain),
  };
}

const USAGE = 'Usage: npm run operator -- console [--firebase PROJECT] [--port N]';

export async function main(argv: readonly string[]): Promise<number> {
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(USAGE);
    console.log(`Starts the organiser's console on ${LOOPBACK} (a free port, or N) and prints the address to open, with
this run's token; Ctrl+C stops it. It works where the other commands do: the data folder
(KALVARO_DATA_DIR), or with --firebase PROJECT that project's Firestore and Authentication.`);
    return 0;
  }
  try {
    const onFirebase = argv.some((a) => a === '--firebase' || a.startsWith('--firebase='));
    // The arguments are copied for the data folder because `portOf` removes items from the list it
    // is given.
    const { backend, rest } = onFirebase ? await firebaseBackend(argv) : { backend: folderBackend(), rest: [...argv] };
    const port = portOf(rest);
    // Must follow `portOf`; before it, a valid `--port` would still be in the list and be refused.
    if (rest.length > 0) throw new UsageError(`unexpected argument "${rest[0]}"`);
    const c = await startConsole(backend, { port, pageDir: PAGE_DIR });
    // The only place the token appears; requests are not logged.
    console.log(`The organiser's console on the ${backend.where}: ${c.url}`);
    console.log('Open it in a browser on this machine; Ctrl+C stops it.');
    const stop = () => void c.close().then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    // Returns while the server runs on: the listening socket keeps the process alive until a
    // signal calls `stop`.
    return 0;
  } catch (e) {
    // Mistakes in usage or settings end with a short message and code 2. Anything else, such as a
    // port already in use, is thrown on with its stack.
    if (!(e instanceof UsageError) && !(e instanceof SettingError)) throw e;
    console.error(`Error: ${e.message}`);
    console.error(USAGE);
    return 2;
  }
}

// Sets the code without ending the process; calling `process.exit` here would stop the console as
// soon as it had started.
process.exitCode = await main(process.argv.slice(2));
