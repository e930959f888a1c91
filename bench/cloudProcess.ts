// The embedded cloud as its own process for the benchmarks (testkit's harness), on 127.0.0.1 with a temporary data folder.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloudProcess } from '../testkit/cloudProcess';

export interface Running {
  url: string;
  child: ChildProcess;
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts a cloud on a new temporary data folder, or on dataDir (seeded beforehand); stop() removes the folder. */
export async function startCloud(env: Record<string, string> = {}, options: { dataDir?: string } = {}): Promise<Running> {
  const cloud = await startCloudProcess({
    dataDir: options.dataDir ?? mkdtempSync(join(tmpdir(), 'kalvaro-bench-')),
    env,
    // e.g. KALVARO_BENCH_NODE_ARGS=--cpu-prof to profile the cloud
    nodeArgs: (process.env.KALVARO_BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean),
    inheritStderr: true,
  });
  return { url: cloud.url, child: cloud.child, dataDir: cloud.dataDir, stop: cloud.dispose };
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
