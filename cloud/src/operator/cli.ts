// The operator's command line on the embedded cloud's data folder (KALVARO_DATA_DIR). The commands
// live in commands.ts; `npm run operator -- --firebase PROJECT ...` runs them on Firebase instead.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runCommand, type Io } from './commands';
import { sqliteData } from './sqliteData';

export { UsageError } from './commands';
export type { Io } from './commands';

/** Runs one command on the data folder; the exit code: 0 done, 2 bad arguments or a refusal. */
export function run(argv: readonly string[], io: Io & { readonly dataDir: string }): Promise<number> {
  return runCommand(argv, io, {
    open: async () => sqliteData(io.dataDir),
    where: 'The data folder is KALVARO_DATA_DIR (default ./data).',
  });
}

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await run(process.argv.slice(2), {
    dataDir: resolve(ROOT, process.env.KALVARO_DATA_DIR || 'data'),
    out: (l) => console.log(l),
    err: (l) => console.error(l),
    now: () => Date.now() * 1000,
  });
}
