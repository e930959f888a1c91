// The embedded cloud as its own process for the benchmarks, on 127.0.0.1 with a temporary data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT } from '../e2e/harness';

export interface Running {
  url: string;
  child: ChildProcess;
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts a cloud on a new temporary data folder, or on dataDir (seeded beforehand); stop() removes the folder. */
export async function startCloud(env: Record<string, string> = {}, options: { dataDir?: string } = {}): Promise<Running> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kalvaro-bench-'));
  const child = spawn(
    process.execPath,
    [
      // e.g. KALVARO_BENCH_NODE_ARGS=--cpu-prof to profile the cloud
      ...(process.env.KALVARO_BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean),
      '--import',
      pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href,
      join(ROOT, 'cloud', 'src', 'main.ts'),
    ],
    {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', KALVARO_DATA_DIR: dataDir, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      out += b;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', () => reject(new Error(out)));
  });
  return {
    url,
    child,
    dataDir,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A JSON POST to the cloud, as a phone sends it; its answer, or an error naming the path. */
export async function post(url: string, path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${path}: ${JSON.stringify(json)}`);
  return json;
}
