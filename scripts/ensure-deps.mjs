#!/usr/bin/env node
// Installs the project's dependencies when they are missing or older than the lock file,
// and, with --browser, Debian's Chromium for the browser tests. Built-ins only.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { execSync, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stamp = join(root, 'node_modules', '.deps-stamp');

function lockHash() {
  const h = createHash('sha256');
  for (const f of ['package.json', 'package-lock.json', 'app/package.json', 'cloud/package.json', 'functions/package.json']) {
    const p = join(root, f);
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
    const isRoot = process.getuid?.() === 0;
    const sudo = isRoot ? '' : 'sudo ';
    console.log('[deps] installing Debian chromium for the browser tests');
    execSync(`${sudo}apt-get update -qq && DEBIAN_FRONTEND=noninteractive ${sudo}apt-get install -y -qq chromium`, {
      stdio: 'inherit',
      shell: '/bin/sh',
    });
  }
}
