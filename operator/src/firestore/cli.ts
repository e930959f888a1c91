// The operator's command line on a Firebase project: npm run operator -- --firebase PROJECT <command>.
// The same commands as on the embedded cloud, through the Admin SDK with Application Default
// Credentials (gcloud auth application-default login); on emulators through FIRESTORE_EMULATOR_HOST
// and FIREBASE_AUTH_EMULATOR_HOST.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { UsageError, runCommand, type Io } from '../commands/commands';
import { runLedgerCommand } from '../commands/ledgerCommands';
import { MAIL_DOMAIN } from '@kalvaro/model/identity';
import { archiveWinners, type ArchiveResult } from '@kalvaro/functions/winners';
import { archivedByFunction } from './archivedWinners';
import { firestoreData } from './firestoreData';

/**
 * Takes the project id out of the argument list, then sends the remaining words down one of two
 * paths. `winners archive` goes to archiveCommand, which runs the archiving on an app that it
 * opens and deletes itself. Other commands go to runLedgerCommand and, if that returns null or
 * undefined, to runCommand. Both get the same `open`, which wraps Firestore and Authentication in
 * firestoreData and narrows the winners with archivedByFunction. The project id is checked before
 * an app exists.
 */
const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;

/** The project named by --firebase PROJECT (or --firebase=PROJECT), and the other arguments. */
export function firebaseProject(argv: readonly string[]): { project: string; rest: string[] } {
  // A copy, since the splice below would otherwise change the caller's array.
  const rest = [...argv];
  const at = rest.findIndex((a) => a === '--firebase' || a.startsWith('--firebase='));
  if (at < 0) throw new UsageError('--firebase PROJECT is required');
  // `--firebase=demo-app audit c1` and `--firebase demo-app audit c1` both give project demo-app
  // and rest [audit, c1]. A flag in last place gives an empty project, which PROJECT_ID then
  // refuses.
  const project = rest[at].includes('=') ? rest[at].slice('--firebase='.length) : (rest[at + 1] ?? '');
  rest.splice(at, rest[at].includes('=') ? 1 : 2);
  if (!PROJECT_ID.test(project)) throw new UsageError(`--firebase needs a Firebase project id, got "${project}"`);
  // The first flag is already cut out here, so one found now is a second one.
  if (rest.some((a) => a === '--firebase' || a.startsWith('--firebase='))) throw new UsageError('--firebase is given twice');
  return { project, rest };
}

/**
 * Counts the apps opened in this process, so that each gets a name of its own and deleting one
 * does not touch another.
 */
let apps = 0;

const ARCHIVE_USAGE = 'winners archive ID';
const ARCHIVE_HELP = `Archives the winners of competition ID now, as the function winnersArchive does each minute for
the competition that ended last: its places 1, 2, ... (entries by likes, ties by id, dense ranks 1 to
3) as last week's winners, and the record that only those places are paid (winners pay). Once a
competition is archived nothing is written again; refused before its end by the store's clock.`;

const isoOf = (t: { toMillis(): number } | undefined) => (t ? new Date(t.toMillis()).toISOString() : '-');

function describeArchive(cid: string, r: ArchiveResult): string[] {
  const shown = r.status === 'past' ? ' (a competition that ended later is shown, so they are "past")' : '';
  const head =
    r.outcome === 'archived'
      ? `Archived the winners of competition ${cid}: ${r.places.length} ${r.places.length === 1 ? 'place' : 'places'}${shown}.`
      : `The winners of competition ${cid} were archived already, on ${isoOf(r.archivedAt)}: ${r.places.length} ${r.places.length === 1 ? 'place' : 'places'}.`;
  // The list number is the place and the rank stands beside it, so dense ranks 1, 1, 2 are listed
  // under 1, 2, 3.
  return [
    head,
    ...r.places.map((p, i) => `  ${i + 1}. rank ${p.rank}, ${String(p.votes)} ${p.votes === 1 ? 'like' : 'likes'}: ${p.entryId}`),
  ];
}

/** winners archive ID: the function's archive, run by hand (a retry, or a competition it did not reach). */
async function archiveCommand(args: readonly string[], io: Io, open: () => ReturnType<typeof initializeApp>): Promise<number> {
  if (args.includes('--help') || args.includes('-h')) {
    io.out(`Usage: npm run operator -- --firebase PROJECT ${ARCHIVE_USAGE}`);
    ARCHIVE_HELP.split('\n').forEach((l) => io.out(l));
    return 0;
  }
  const fail = (message: string) => {
    io.err(`Error: ${message}`);
    io.err(`Usage: npm run operator -- --firebase PROJECT ${ARCHIVE_USAGE}   (--help for details)`);
    return 2;
  };
  if (args.length !== 1) return fail(args.length === 0 ? 'ID is required' : `unexpected argument "${args[1]}"`);
  const [cid] = args;
  // No hyphen or slash gets through: winner ids put `---` between competition and place, and a
  // slash would split a Firestore path.
  if (!/^[A-Za-z0-9_]{1,100}$/.test(cid)) return fail(`ID is a competition id of letters, digits and "_", got "${cid}"`);
  const app = open();
  try {
    const r = await archiveWinners(getFirestore(app), cid);
    // These refusals return from inside the try, so the app is still deleted. An archive made
    // earlier is no refusal: it is described with its date, and the exit code is 0.
    if (r.outcome === 'no-competition') return fail(`no competition "${cid}"`);
    if (r.outcome === 'not-ended') return fail(`competition "${cid}" has not ended yet: it ends ${isoOf(r.endDate)}`);
    describeArchive(cid, r).forEach((l) => io.out(l));
    return 0;
  } finally {
    await deleteApp(app);
  }
}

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
  // `||` rather than `??`, so that a variable holding only blanks also falls back to the default.
  const mailDomain = env.KALVARO_MAIL_DOMAIN?.trim() || 'kalvaro.app';
  const openApp = () => initializeApp({ projectId: target.project }, `operator-${++apps}`);
  if (target.rest[0] === 'winners' && target.rest[1] === 'archive') return archiveCommand(target.rest.slice(2), io, openApp);
  const open = async () => {
    // Checked before openApp, so a bad domain leaves no app behind that needs closing.
    if (!MAIL_DOMAIN.test(mailDomain)) throw new UsageError(`KALVARO_MAIL_DOMAIN must be a lower-case host name, got "${mailDomain}"`);
    const app = openApp();
    return archivedByFunction(firestoreData(getFirestore(app), getAuth(app), mailDomain, () => deleteApp(app)));
  };
  // `??` keeps an exit code of 0 from the ledger commands; with `||` a finished command would be
  // passed on to runCommand as well.
  return (
    (await runLedgerCommand(target.rest, io, open)) ??
    runCommand(target.rest, io, {
      where: `With --firebase PROJECT they work on that project's Firestore and Authentication (Application Default Credentials; FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST for emulators). There the function winnersArchive archives the winners, and "${ARCHIVE_USAGE}" does it by hand; only the places it archived are winners here.`,
      open,
    })
  );
}

// True only when this module is the script being run, so importing its functions starts no
// command.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await runOnFirebase(process.argv.slice(2), {
    out: (l) => console.log(l),
    err: (l) => console.error(l),
    now: () => Date.now() * 1000,
  });
}
