// Debian tools the benchmarks drive from outside Node: installed with apt-get when running as root,
// else named and the figures that need them skipped.
import { spawnSync } from 'node:child_process';

export const onPath = (tool: string): boolean => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;

export function ensureTool(tool: string, pkg: string): boolean {
  if (onPath(tool)) return true;
  if (process.getuid?.() !== 0) {
    console.log(`${tool} is missing: install Debian's ${pkg} (apt-get install ${pkg}); skipping what needs it`);
    return false;
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () => spawnSync('apt-get', ['install', '-y', '--no-install-recommends', pkg], { env, stdio: 'ignore' }).status === 0;
  if (!install()) {
    spawnSync('apt-get', ['update'], { env, stdio: 'ignore' });
    install();
  }
  if (!onPath(tool)) console.log(`${tool}: apt-get install ${pkg} failed; skipping what needs it`);
  return onPath(tool);
}
