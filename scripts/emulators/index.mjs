// Starters for the Firebase emulators used by the tests, and by hand: `node scripts/emulators/index.mjs`
// starts all three on free ports, prints their addresses and stops them on Ctrl-C.
import { fileURLToPath } from 'node:url';
import { startAuth } from './auth.mjs';
import { findFirestoreEmulator, startFirestore } from './firestore.mjs';
import { startStorage } from './storage.mjs';

export { findFirestoreEmulator, startAuth, startFirestore, startStorage };
export { setEnumerationProtection } from './auth.mjs';

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const projectId = process.env.KALVARO_EMULATOR_PROJECT ?? 'demo-kalvaro';
  const rules = process.argv[2];
  const running = [];
  const stopAll = () => Promise.all(running.map((e) => e.stop())).then(() => process.exit(0));
  process.on('SIGINT', stopAll);
  process.on('SIGTERM', stopAll);
  try {
    const fs = await startFirestore({ projectId, rules });
    running.push(fs);
    const auth = await startAuth({ projectId });
    running.push(auth);
    const storage = await startStorage({ projectId });
    running.push(storage);
    console.log(`project ${projectId}`);
    console.log(`firestore 127.0.0.1:${fs.port}${rules ? ` (rules ${rules})` : ''}`);
    console.log(`auth      127.0.0.1:${auth.port}`);
    console.log(`storage   127.0.0.1:${storage.port} (bucket ${storage.bucket})`);
    console.log(`VITE_FIREBASE_EMULATORS=firestore=127.0.0.1:${fs.port},auth=127.0.0.1:${auth.port},storage=127.0.0.1:${storage.port}`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    await Promise.all(running.map((r) => r.stop()));
    process.exit(1);
  }
}
