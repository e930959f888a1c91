// A globalSetup of the projects whose files use the Firebase emulators: Firestore and Storage are
// started once per run, on the first file that asks for them, and shared by every file after it,
// each file on a project of its own. Auth is not shared: its clients name no project, so every
// client of one emulator is on the same accounts and settings. Files whose Firestore sends triggers
// to their own Functions emulator start their own (see useEmulators.ts).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';
import { startFirestore, startStorage, type RunningEmulator } from './index.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where a test file asks for the run's shared emulators (GET /emulators answers their addresses). */
    sharedEmulators: string;
  }
}

export interface SharedAddresses {
  readonly firestore: { host: string; port: number };
  readonly storage: { host: string; port: number };
}

interface Broker {
  readonly url: Promise<string>;
  projects: number;
  stop(): Promise<void>;
}

const SHARED = Symbol.for('kalvaro.sharedEmulators');

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Each project loads this file anew; the run's process is one, and so is its broker.
  const run = globalThis as { [SHARED]?: Broker };
  const broker = (run[SHARED] ??= startBroker());
  broker.projects++;
  project.provide('sharedEmulators', await broker.url);
  return async () => {
    if (--broker.projects > 0) return;
    delete run[SHARED];
    await broker.stop();
  };
}

function startBroker(): Broker {
  let started: Promise<SharedAddresses> | undefined;
  const running: RunningEmulator[] = [];
  const at = (e: RunningEmulator) => ({ host: e.host, port: e.port });
  const start = async (): Promise<SharedAddresses> => {
    const [firestore, storage] = await Promise.all([
      startFirestore({ projectId: 'demo-kalvaro' }).then((e) => (running.push(e), e)),
      startStorage({ projectId: 'demo-kalvaro' }).then((e) => (running.push(e), e)),
    ]);
    return { firestore: at(firestore), storage: at(storage) };
  };
  const server = createServer((req, res) => {
    if (req.url !== '/emulators') return void res.writeHead(404).end();
    started ??= start();
    started.then(
      (addresses) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(addresses)),
      (e: unknown) => res.writeHead(500).end(e instanceof Error ? e.message : String(e)),
    );
  });
  const url = new Promise<string>((ok) =>
    server.listen(0, '127.0.0.1', () => ok(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );
  return {
    url,
    projects: 0,
    stop: async () => {
      await new Promise((ok) => server.close(ok));
      await started?.catch(() => undefined);
      await Promise.all(running.map((e) => e.stop()));
    },
  };
}
