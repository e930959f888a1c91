#!/usr/bin/env node
// Installs the project's dependencies when they are missing or older than the lock file; with
// --browser, Debian's Chromium for the browser tests; with --bench, the Debian tools the benchmarks
// run outside Node. Built-ins only.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { execSync, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stamp = join(root, 'node_modules', '.deps-stamp');

/** Every workspace's package.json, from the root's `workspaces` (a trailing `/*` takes each folder in it). */
function manifests() {
  const { workspaces = [] } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const list = Array.isArray(workspaces) ? workspaces : (workspaces.packages ?? []);
  const dirs = list.flatMap((w) => {
    if (!w.endsWith('/*')) return [w];
    const parent = join(root, w.slice(0, -2));
    return existsSync(parent)
      ? readdirSync(parent, { withFileTypes: true })
          .filter((d) => d.isDirectory())
          .map((d) => `${w.slice(0, -2)}/${d.name}`)
      : [];
  });
  return dirs.map((d) => join(d, 'package.json')).sort();
}

function lockHash() {
  const h = createHash('sha256');
  for (const f of ['package.json', 'package-lock.json', ...manifests()]) {
    const p = join(root, f);
    h.update(`${f}\0`);
    if (existsSync(p)) h.update(readFileSync(p));
  }
  return h.digest('hex');
}

const want = lockHash();
const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
if (have !== want) {
  // A clean install only into an empty tree; an existing tree is brought up to date in place.
  const fresh = !existsSync(join(root, 'node_modules'));
  const cmd = fresh && existsSync(join(root, 'package-lock.json')) ? 'npm ci' : 'npm install';
  console.log(`[deps] ${cmd} (dependencies missing or stale)`);
  execSync(`${cmd} --no-audit --no-fund`, { cwd: root, stdio: 'inherit' });
  writeFileSync(stamp, want + '\n');
}

if (process.argv.includes('--browser') && !process.env.KALVARO_SKIP_BROWSER) {
  const found = ['chromium', 'chromium-browser'].some((c) => spawnSync('sh', ['-c', `command -v ${c}`], { stdio: 'ignore' }).status === 0);
  if (!found && !process.env.CHROMIUM_PATH) {
    if (process.getuid?.() !== 0) {
      console.error(
        '[deps] the browser tests need Chromium: run `apt-get install chromium` as root, or set CHROMIUM_PATH to a Chromium binary',
      );
      process.exit(1);
    }
    console.log('[deps] installing Debian chromium for the browser tests');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
      stdio: 'inherit',
      shell: '/bin/sh',
    });
  }
}

/** The benchmarks' outside tools, by the Debian package that holds each: djpeg's decode is the photo pipeline's floor, hyperfine times it, wrk loads the cloud. */
const BENCH_TOOLS = { djpeg: 'libjpeg-turbo-progs', hyperfine: 'hyperfine', wrk: 'wrk' };

if (process.argv.includes('--bench')) {
  const onPath = (tool) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;
  const missing = Object.entries(BENCH_TOOLS).filter(([tool]) => !onPath(tool));
  const pkgs = missing.map(([, pkg]) => pkg);
  if (pkgs.length && process.getuid?.() !== 0) {
    // Figures only: a bench without its tool says so and skips what needs it.
    console.error(`[deps] the benchmarks drive ${missing.map(([t]) => t).join(', ')}: run \`apt-get install ${pkgs.join(' ')}\` as root`);
  } else if (pkgs.length) {
    console.log(`[deps] installing Debian ${pkgs.join(', ')} for the benchmarks`);
    const install = `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${pkgs.join(' ')}`;
    if (spawnSync('sh', ['-c', install], { stdio: 'inherit' }).status !== 0)
      console.error(`[deps] apt-get install ${pkgs.join(' ')} failed; the benchmarks skip what needs it`);
  }
}
