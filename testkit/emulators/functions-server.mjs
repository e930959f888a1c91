// Runs the Functions emulator of firebase-tools (pinned in package.json) on its own: the command line
// would also start the Firestore emulator through Java 21 and a download, so this starts the emulator
// class directly and tells it about the Firestore emulator already running, whose trigger events it
// then receives. Relies on internals of that version.
// Usage: node functions-server.mjs PORT PROJECT_ID FUNCTIONS_DIR FIRESTORE_HOST:PORT [AUTH_HOST:PORT]
import functions from 'firebase-tools/lib/emulator/functionsEmulator.js';
import registry from 'firebase-tools/lib/emulator/registry.js';
import { resolve } from 'node:path';

const { FunctionsEmulator } = functions;
const { EmulatorRegistry } = registry;

const [port, projectId, dir, firestoreAt, authAt] = process.argv.slice(2);
const hostPort = (s) => ({ host: s.split(':')[0], port: Number(s.split(':')[1]) });

/** An emulator started elsewhere, known to the registry only by its address. */
const elsewhere = (name, at) => ({
  getName: () => name,
  getInfo: () => ({ name, ...hostPort(at) }),
  start: async () => undefined,
  connect: async () => undefined,
  stop: async () => undefined,
});

const functionsDir = resolve(dir);
const emulator = new FunctionsEmulator({
  projectId,
  projectDir: functionsDir,
  emulatableBackends: [{ functionsDir, codebase: 'default', env: {}, secretEnv: [] }],
  host: '127.0.0.1',
  port: Number(port),
  verbosity: 'INFO',
});

try {
  await EmulatorRegistry.start(elsewhere('firestore', firestoreAt));
  if (authAt) await EmulatorRegistry.start(elsewhere('auth', authAt));
  await EmulatorRegistry.start(emulator);
  await emulator.connect();
  console.log('functions emulator ready');
} catch (e) {
  console.error(e);
  process.exit(1);
}
for (const s of ['SIGTERM', 'SIGINT']) process.on(s, () => EmulatorRegistry.stopAll().finally(() => process.exit(0)));
