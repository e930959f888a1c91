// The import zones that keep the operator's tools a front end: they reach the cloud and the
// functions through one public entry each, and nothing of the rest imports them.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: ROOT });

/** The zone messages ESLint gives one import line written in the file at path. */
async function zoneMessages(path: string, line: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${line}\nexport const used = x;\n`, { filePath: `${ROOT}${path}` });
  return result.messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.message);
}

describe('the import zones', () => {
  it.each([
    ['operator/src/sqlite/probe.ts', "import { DB_FILE as x } from '@kalvaro/cloud/operatorAccess';"],
    ['operator/src/firestore/probe.ts', "import { ARCHIVES as x } from '@kalvaro/functions/winners';"],
    ['operator/console/server/probe.ts', "import { openStore as x } from '@kalvaro/cloud/operatorAccess';"],
    ['operator/src/commands/probe.ts', "import { removalNotice as x } from '@kalvaro/model/ledger';"],
  ])('let %s import a public entry: %s', async (path, line) => {
    expect(await zoneMessages(path, line)).toEqual([]);
  });

  it.each([
    ['operator/src/sqlite/probe.ts', "import { openStore as x } from '../../../cloud/src/store/sqliteStore';", 'operatorAccess only'],
    ['operator/console/server/probe.ts', "import { operatorSettings as x } from '../../../cloud/src/settings';", 'operatorAccess only'],
    ['operator/src/firestore/probe.ts', "import { handlers as x } from '../../../functions/src/handlers';", 'winners only'],
    ['cloud/src/probe.ts', "import { run as x } from '../../operator/src/sqlite/cli';", 'nothing imports them'],
    ['functions/test/probe.ts', "import { runOnFirebase as x } from '../../operator/src/firestore/cli';", 'nothing imports them'],
    ['app/src/probe.ts', "import { UsageError as x } from '../../operator/src/commands/port';", 'nothing imports them'],
    ['operator/src/commands/probe.ts', "import { account as x } from '../../../cloud/test/cloudDriver';", 'operatorAccess only'],
  ])('refuse in %s: %s', async (path, line, message) => {
    expect((await zoneMessages(path, line)).join('\n')).toContain(message);
  });
});
