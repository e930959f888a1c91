// The embedded cloud's shell: node:http and ws wired to the core's handlers and live protocol,
// and its orderly stop.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { Core } from './core';
import { requestHandler } from './handlers/index';
import { LiveSockets } from './live/protocol';
import type { RuleRoute } from './rules/index';
import type { Rules } from './rules/types';
import { DEFAULT_SETTINGS, type CloudSettings } from './settings';
import type { LiveHub } from './store/live';
import { watchOtherWriters } from './store/otherWriters';
import type { Store } from './store/sqliteStore';

export { DEFAULT_SETTINGS, type CloudSettings } from './settings';

export interface CloudOptions {
  dataDir: string;
  host?: string;
  port?: number;
  rules: Rules;
  routes?: readonly RuleRoute[];
  settings?: Partial<CloudSettings>;
  quiet?: boolean;
}

export interface Cloud {
  readonly url: string;
  readonly store: Store;
  readonly hub: LiveHub;
  close(): Promise<void>;
}

/**
 * Live messages compressed for clients that offer it (every browser does). Each message on its own
 * (no context takeover): only then does ws leave messages under the threshold, the small diffs,
 * uncompressed and sent at once. A socket keeps its compressor once it has sent a large message:
 * a 2 KB window and memLevel 5 hold it to about 24 KB instead of 256 KB, and JSON rows of entries
 * compress about as well (their repeats are within a row or two). zlib runs on libuv's four threads,
 * which the commits' fsync and the password hashes need too, so few compressions run at once.
 */
const LIVE_DEFLATE = {
  serverNoContextTakeover: true,
  serverMaxWindowBits: 11,
  threshold: 1024,
  zlibDeflateOptions: { level: 6, memLevel: 5 },
  concurrencyLimit: 2,
} as const;

/** Handshakes waiting their turn beyond which new sockets are refused. */
const MAX_WAITING_HANDSHAKES = 4096;
/** How long stopping waits for connections to end before it cuts them. */
const STOP_GRACE_MS = 2000;

export async function createCloud(options: CloudOptions): Promise<Cloud> {
  const settings: CloudSettings = { ...DEFAULT_SETTINGS, ...options.settings };
  const log = options.quiet ? () => {} : (...a: unknown[]) => console.log(...a);
  const core: Core = new Core({ dataDir: options.dataDir, rules: options.rules, settings, log, address: () => server.address() });
  const server: Server = createServer(
    { requestTimeout: 60_000, headersTimeout: 20_000, keepAliveTimeout: 10_000 },
    requestHandler(core, options.routes ?? []),
  );

  const wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024, perMessageDeflate: LIVE_DEFLATE });
  const live = new LiveSockets(core);
  // Handshakes take turns too: a thousand sockets opened at once are worked off between other clients' requests.
  const handshakes = {};
  server.on('upgrade', (req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://cloud.invalid').pathname !== '/api/live') return void socket.destroy();
    if (core.turns.waiting(handshakes) >= MAX_WAITING_HANDSHAKES) return void socket.destroy();
    core.turns.push(handshakes, () => {
      if (!socket.destroyed) wss.handleUpgrade(req, socket, head, (ws) => live.open(ws));
    });
  });
  const watch = watchOtherWriters(core.store, core.hub, settings.pollMs);

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
    });
  } catch (e) {
    watch.stop();
    await core.close();
    throw e;
  }
  const addr = server.address() as AddressInfo;
  const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;

  // No new requests, the open ones answered (or cut after a grace), the writes in flight on disk, the database closed.
  const stop = async () => {
    watch.stop();
    const stopped = new Promise<void>((r) => server.close(() => r()));
    live.closeAll(1001, 'the cloud is stopping');
    server.closeIdleConnections();
    const force = setTimeout(() => {
      live.terminateAll();
      server.closeAllConnections();
    }, STOP_GRACE_MS);
    await stopped;
    clearTimeout(force);
    await core.drain();
    wss.close();
    await core.close();
  };
  let closing: Promise<void> | null = null;
  return {
    url: `http://${host}:${addr.port}`,
    store: core.store,
    hub: core.hub,
    close: () => (closing ??= stop()),
  };
}
