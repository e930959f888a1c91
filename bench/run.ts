// npm run bench: runs every bench/*.bench.ts in turn (or those whose name contains an argument).
// Figures only; a failing benchmark is reported and the others still run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../e2e/harness';

const filters = process.argv.slice(2);
const files = readdirSync(join(ROOT, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();
const failed: string[] = [];
for (const f of files) {
  console.log(`\n=== ${f} ===`);
  const r = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(ROOT, 'bench', f)], {
    stdio: 'inherit',
    cwd: ROOT,
  });
  if (r.status !== 0) failed.push(f);
}
console.log(failed.length ? `\nbenchmarks that failed: ${failed.join(', ')}` : `\n${files.length} benchmarks ran`);
