// Runs the Storage emulator of firebase-tools (pinned in package.json) with rules off: its command line
// needs Java 21 and a downloaded rules runtime, so this starts the emulator class directly and replaces
// the rules runtime by a validator that permits every request. Relies on internals of that version.
// Usage: node storage-server.mjs PORT PROJECT_ID   (prints "ready" when listening)
import storage from 'firebase-tools/lib/emulator/storage/index.js';
import registry from 'firebase-tools/lib/emulator/registry.js';

const { StorageEmulator } = storage;
const { EmulatorRegistry } = registry;

const [port, projectId] = [Number(process.argv[2]), process.argv[3] || 'demo-kalvaro'];
const emulator = new StorageEmulator({ host: '127.0.0.1', port, projectId, auto_download: false, rules: [] });
const permitAll = { verify: async () => ({ permitted: true, issues: { exist: () => false, all: [] } }) };
emulator._rulesRuntime = { start: async () => undefined, stop: async () => undefined };
emulator._rulesManager = { start: async () => undefined, stop: async () => undefined, getRuleset: () => permitAll };

// The registry also answers the emulator's own address for the metadata it returns.
EmulatorRegistry.start(emulator).then(
  () => console.log('ready'),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
for (const s of ['SIGTERM', 'SIGINT']) process.on(s, () => EmulatorRegistry.stop('storage').finally(() => process.exit(0)));
