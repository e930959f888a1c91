// The operator's command line on a Firebase project: npm run operator -- --firebase PROJECT <command>.
// The same commands as on the embedded cloud, through the Admin SDK with Application Default
// Credentials (gcloud auth application-default login); on emulators through FIRESTORE_EMULATOR_HOST
// and FIREBASE_AUTH_EMULATOR_HOST.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { UsageError, runCommand, type Io } from '../../cloud/src/operator/commands';
import { MAIL_DOMAIN } from '../../cloud/src/rules/identity';
import { firestoreData } from './firestoreData';

const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;

/** The project named by --firebase PROJECT (or --firebase=PROJECT), and the other arguments. */
export function firebaseProject(argv: readonly string[]): { project: string; rest: string[] } {
  const rest = [...argv];
  const at = rest.findIndex((a) => a === '--firebase' || a.startsWith('--firebase='));
  if (at < 0) throw new UsageError('--firebase PROJECT is required');
  const project = rest[at].includes('=') ? rest[at].slice('--firebase='.length) : (rest[at + 1] ?? '');
  rest.splice(at, rest[at].includes('=') ? 1 : 2);
  if (!PROJECT_ID.test(project)) throw new UsageError(`--firebase needs a Firebase project id, got "${project}"`);
  if (rest.some((a) => a === '--firebase' || a.startsWith('--firebase='))) throw new UsageError('--firebase is given twice');
  return { project, rest };
}

let apps = 0;

/** Runs one command on the project; the exit code: 0 done, 2 bad arguments or a refusal. */
export async function runOnFirebase(
  argv: readonly string[],
  io: Io,
  env: Readonly<Record<string, string | undefined>> = process.env,
): Promise<number> {
  let target: { project: string; rest: string[] };
  try {
    target = firebaseProject(argv);
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    io.err(`Error: ${e.message}`);
    return 2;
  }
  const mailDomain = env.KALVARO_MAIL_DOMAIN?.trim() || 'kalvaro.app';
  return runCommand(target.rest, io, {
    where: `With --firebase PROJECT they work on that project's Firestore and Authentication (Application Default Credentials; FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST for emulators).`,
    async open() {
      if (!MAIL_DOMAIN.test(mailDomain)) throw new UsageError(`KALVARO_MAIL_DOMAIN must be a lower-case host name, got "${mailDomain}"`);
      const app = initializeApp({ projectId: target.project }, `operator-${++apps}`);
      return firestoreData(getFirestore(app), getAuth(app), mailDomain, () => deleteApp(app));
    },
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await runOnFirebase(process.argv.slice(2), {
    out: (l) => console.log(l),
    err: (l) => console.error(l),
    now: () => Date.now() * 1000,
  });
}
