// @vitest-environment node
// The lint keeps the app's state out of its modules: a module-level let or var is refused in the
// app's source, and still allowed inside functions and in tests.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

async function refusals(code: string, file: string): Promise<number[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.line);
}

describe('no mutable module state', () => {
  it.each([
    ['a module-level let', 'let n = 0;\nexport const next = () => ++n;\n', [1]],
    ['an exported let', 'export let n = 0;\nexport const next = () => ++n;\n', [1]],
    ['a module-level var', 'var n = 0;\nexport const next = () => ++n;\n', [1]],
    ['a let inside a function or a factory', 'export function counter() {\n  let n = 0;\n  return () => ++n;\n}\n', []],
    ['a frozen constant', 'export const LIMITS = Object.freeze({ n: 1 });\n', []],
  ])('%s', async (_name, code, lines) => {
    expect(await refusals(code, 'app/src/ui/shared/probe.ts')).toEqual(lines);
  });

  it('holds in every part of the app, and not in its tests', async () => {
    const code = 'let n = 0;\nexport const next = () => ++n;\n';
    expect(await refusals(code, 'app/src/platform/web/probe.ts')).toEqual([1]);
    expect(await refusals(code, 'app/src/ui/detail/probe.tsx')).toEqual([1]);
    expect(await refusals(code, 'app/src/ui/detail/probe.test.ts')).toEqual([]);
  });
});
