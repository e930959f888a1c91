// @vitest-environment node
// The lint's import zones: a feature of the app enters another only through the files it opens to
// others, shared code imports no feature, the cloud's core knows no HTTP, and the model is imported
// by its name everywhere.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/** The rules that refuse one import line written in the file at path. */
async function refusedBy(path: string, line: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${line}\nexport const used = x;\n`, { filePath: `${root}${path}` });
  return result.messages.map((m) => m.ruleId ?? '').filter((r) => r === 'import-x/no-restricted-paths' || r === 'kalvaro/model-by-name');
}

describe('import zones', () => {
  it.each([
    ['a screen another feature opens', 'app/src/ui/home/probe.ts', "import { EntryForm as x } from '../entry/EntryForm';", []],
    [
      'a feature reaching into another',
      'app/src/ui/feedback/probe.ts',
      "import { limitText as x } from '../entry/EntryFormState';",
      ['import-x/no-restricted-paths'],
    ],
    [
      'shared code importing a feature',
      'app/src/ui/shared/probe.ts',
      "import { DetailPage as x } from '../detail/DetailPage';",
      ['import-x/no-restricted-paths'],
    ],
    [
      'a test setting up through any feature',
      'app/src/ui/shared/probe.test.ts',
      "import { limitText as x } from '../entry/EntryFormState';",
      [],
    ],
    [
      'the cloud core reaching the HTTP shell',
      'cloud/src/commit/probe.ts',
      "import { requestHandler as x } from '../handlers';",
      ['import-x/no-restricted-paths'],
    ],
    ['the model by name', 'cloud/src/probe.ts', "import { denseRanks as x } from '@kalvaro/model/rank';", []],
    ['the model by a path', 'cloud/src/probe.ts', "import { denseRanks as x } from '../../model/rank';", ['kalvaro/model-by-name']],
    [
      'the model by a path from a test',
      'e2e/probe.test.ts',
      "import { MAX_WINDOW as x } from '../model/storeSemantics';",
      ['kalvaro/model-by-name'],
    ],
  ])('%s: %s', async (_name, path, line, rules) => {
    expect(await refusedBy(path, line)).toEqual(rules);
  });
});
