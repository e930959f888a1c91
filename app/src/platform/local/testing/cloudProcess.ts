/// <reference types="node" />
// Node tests of the local adapters: the embedded cloud as a child process on 127.0.0.1 with its
// own temporary data folder. App code never imports the cloud; it only starts it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { WebSocket } from 'ws';
import type { WebSocketFactory } from '../LiveClient';

/**
 * Five steps up from this folder, through local, platform, src and app, to the folder that holds
 * `cloud` and `node_modules`.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..', '..');

export interface CloudProcess {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  stop(): Promise<void>;
  /** Stops the process and removes its data folder. */
  dispose(): Promise<void>;
}

export const NodeWebSocket = WebSocket as unknown as WebSocketFactory;

/**
 * Resolves once the child has printed its address; rejects if it exits first or stays silent for
 * 30 seconds.
 */
export async function startCloudProcess(
  options: { port?: number; dataDir?: string; env?: Record<string, string> } = {},
): Promise<CloudProcess> {
  // A folder passed in is reused, which lets a restart find its data. `dispose` removes that one
  // too.
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kalvaro-local-'));
  // Runs the TypeScript entry point directly through the tsx loader. Port 0 lets the system pick a
  // free port, and `options.env` comes last so that it can override the settings above it.
  const child = spawn(
    process.execPath,
    ['--import', pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href, join(ROOT, 'cloud', 'src', 'main.ts')],
    {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(options.port ?? 0),
        KALVARO_DATA_DIR: dataDir,
        KALVARO_TEST_RULES: 'signed-in',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Listening from the start means `stop` also finishes for a child that has already exited.
  const ended = new Promise<void>((r) => child.once('exit', () => r()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const t = setTimeout(() => reject(new Error(`the cloud did not start:\n${out}`)), 30_000);
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(t);
        resolve(m[1]);
      }
    });
    // Error output is collected as well, so that a failed start can show it in its message.
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
    child.once('exit', (code) => {
      clearTimeout(t);
      reject(new Error(`the cloud exited with ${code}:\n${out}`));
    });
  });
  const stop = async () => {
    // Both codes are null only while the child has not ended.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await ended;
  };
  return {
    url,
    port: Number(new URL(url).port),
    dataDir,
    stop,
    dispose: async () => {
      // The process must be gone before its folder is removed, or it could still be writing there.
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
