// Debian tools the benchmarks drive from outside Node; `npm run bench` installs them
// (scripts/ensure-deps.mjs --bench). A bench without one names it and skips the figures that need it.
import { spawnSync } from 'node:child_process';

export const onPath = (tool: string): boolean => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;

export function hasTool(tool: string, pkg: string): boolean {
  if (onPath(tool)) return true;
  console.log(`${tool} is missing: install Debian's ${pkg} (apt-get install ${pkg}, or npm run bench as root); skipping what needs it`);
  return false;
}
