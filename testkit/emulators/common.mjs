// Shared pieces of the emulator starters: free ports, waiting for readiness, stopping what we started.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

export const HOST = '127.0.0.1';

/**
 * A port that was free on 127.0.0.1 a moment ago, for a server that starts later. It is taken below
 * the kernel's ephemeral range (32768 up on Linux), from which every port-0 listener and every outgoing
 * connection on this machine gets its port, so none of those can take it in the meantime.
 */
export async function freePort() {
  for (let attempt = 0; ; attempt++) {
    const port = 10_000 + Math.floor(Math.random() * 22_000);
    const free = await new Promise((resolve) => {
      const srv = createServer();
      srv.unref();
      srv.once('error', () => resolve(false));
      srv.listen(port, HOST, () => srv.close(() => resolve(true)));
    });
    if (free) return port;
    if (attempt === 100) throw new Error('no free port found below 32000 on 127.0.0.1');
  }
}

/**
 * Starts a child in its own process group, so that stop() ends it and whatever it started,
 * and nothing else. Output is kept for the error message of a failed start.
 */
export function startChild(command, args, options = {}) {
  const child = spawn(command, args, { ...options, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (b) => {
    output = (output + b.toString()).slice(-8000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  let exited = false;
  const done = new Promise((resolve) => child.on('exit', () => resolve((exited = true))));
  return {
    child,
    output: () => output,
    exited: () => exited,
    async stop() {
      if (exited) return;
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        return;
      }
      const t = setTimeout(() => {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          /* already gone */
        }
      }, 5000);
      await done;
      clearTimeout(t);
    },
  };
}

/** Polls url until it answers (any HTTP status), the child exits, or the time runs out. */
export async function waitForHttp(url, proc, name, timeoutMs = 60000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (proc.exited()) throw new Error(`${name} exited before it was ready:\n${proc.output()}`);
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      /* not yet listening */
    }
    if (Date.now() > until) {
      await proc.stop();
      throw new Error(`${name} was not ready after ${timeoutMs} ms:\n${proc.output()}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}
