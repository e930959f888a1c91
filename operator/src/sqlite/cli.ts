// The operator's command line on the embedded cloud's data folder (KALVARO_DATA_DIR). The commands
// live in commands.ts; `npm run operator -- --firebase PROJECT ...` runs them on Firebase instead.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SETTINGS, SettingError, operatorSettings } from '@kalvaro/cloud/operatorAccess';
import { runCommand, type Io } from '../commands/commands';
import { runLedgerCommand } from '../commands/ledgerCommands';
import { sqliteData } from './sqliteData';

export { UsageError } from '../commands/commands';
export type { Io } from '../commands/commands';

/** Runs one command on the data folder; the exit code: 0 done, 2 bad arguments or a refusal. */
export async function run(argv: readonly string[], io: Io & { readonly dataDir: string; readonly mailDomain?: string }): Promise<number> {
  const open = async () => sqliteData(io.dataDir, io.mailDomain ?? DEFAULT_SETTINGS.mailDomain);
  return (
    (await runLedgerCommand(argv, io, open)) ??
    runCommand(argv, io, { open, where: 'The data folder is KALVARO_DATA_DIR (default ./data).' })
  );
}

function settingsOrExit(): ReturnType<typeof operatorSettings> {
  try {
    return operatorSettings(process.env);
  } catch (e) {
    if (!(e instanceof SettingError)) throw e;
    console.error(`Error: ${e.message}`);
    process.exit(2);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await run(process.argv.slice(2), {
    ...settingsOrExit(),
    out: (l) => console.log(l),
    err: (l) => console.error(l),
    now: () => Date.now() * 1000,
  });
}
