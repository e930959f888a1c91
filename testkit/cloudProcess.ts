/// <reference types="node" />
// The embedded cloud as its own process on 127.0.0.1, as `npm start` runs it: on a port of its own
// (or the one given) and a data folder of its own (or the one given, for a restart on the same data).
// Test code starts it; it imports nothing of the cloud.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface CloudProcess {
  /** Its origin, without a slash at the end. */
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /** The environment it was started with. */
  readonly env: Record<string, string>;
  readonly child: ChildProcess;
  /** Ends it with SIGTERM, as an operator does, and waits until it has exited. */
  stop(): Promise<void>;
  /** Kills it at once, as a crash would, and waits until it has exited. */
  kill(): Promise<void>;
  /** Stops it and removes its data folder. */
  dispose(): Promise<void>;
}

export interface CloudProcessOptions {
  /** A folder with data from an earlier run; by default a new temporary one. */
  dataDir?: string;
  /** Its settings (KALVARO_*, PORT), over this process's environment. */
  env?: Record<string, string>;
  /** Options for Node before the loader, such as --cpu-prof. */
  nodeArgs?: string[];
  /** Its error output goes to this process's, rather than kept for the message of a failed start. */
  inheritStderr?: boolean;
}

export async function startCloudProcess(options: CloudProcessOptions = {}): Promise<CloudProcess> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kalvaro-cloud-process-'));
  const env = { ...process.env, HOST: '127.0.0.1', PORT: '0', KALVARO_DATA_DIR: dataDir, ...options.env } as Record<string, string>;
  // tsx as a loader rather than its cli wrapper, so that a signal reaches the server itself.
  const loader = pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), '--import', loader, join(ROOT, 'cloud', 'src', 'main.ts')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', options.inheritStderr ? 'inherit' : 'pipe'],
  });
  const ended = new Promise<void>((r) => child.once('exit', () => r()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const t = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the cloud did not start:\n${out}`));
    }, 30_000);
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(t);
        resolve(m[1].replace(/\/$/, ''));
      }
    });
    child.stderr?.on('data', (b: Buffer) => (out += b.toString()));
    child.once('exit', (code) => {
      clearTimeout(t);
      reject(new Error(`the cloud exited with ${code}:\n${out}`));
    });
  });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await ended;
  };
  return {
    url,
    port: Number(new URL(url).port),
    dataDir,
    env,
    child,
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
    dispose: async () => {
      await end('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
