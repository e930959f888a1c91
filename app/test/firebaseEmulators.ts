// The Firebase mode's adapters on the emulators of testkit's harness.
import type { Emulators } from '../../testkit/emulators/useEmulators';
import { createFirebaseServices, type FirebaseServices } from '../src/platform/firebase/services';

let apps = 0;

/** A new Firebase app on the running emulators, so each caller has its own session. */
export function connect(emulators: Emulators): FirebaseServices {
  const { projectId } = emulators;
  return createFirebaseServices(
    {
      apiKey: 'demo-key',
      authDomain: `${projectId}.firebaseapp.com`,
      projectId,
      storageBucket: `${projectId}.appspot.com`,
      appId: 'demo-app',
    },
    emulators.hosts(),
    `test-${++apps}`,
  );
}
