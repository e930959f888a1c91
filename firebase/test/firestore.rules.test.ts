// The access rules table against firebase/firestore.rules in the real Firestore emulator, with the
// settings written in as the deploy writes them (for an emulator run).
import { afterAll, describe } from 'vitest';
import { testEachCase } from '../../testkit/rules';
import { emulatorsUnavailable, useEmulators } from '../../testkit/emulators/useEmulators';
import { firestoreDriver } from './firestoreDriver';
import { emulatorRules } from '../../scripts/firebase-rules.mjs';

const reason = emulatorsUnavailable('firebase');

(reason ? describe.skip : describe)(
  `rules table: firestore.rules on the Firestore emulator${reason ? ` (skipped: ${reason})` : ''}`,
  () => {
    const emu = useEmulators({ firestore: {}, storage: true });
    const driver = firestoreDriver(
      () => ({ host: emu.firestore!.host, port: emu.firestore!.port, projectId: emu.projectId, storage: emu.hosts().storage }),
      reason ? '' : emulatorRules('firestore', { projectId: emu.projectId }),
    );
    afterAll(() => driver.cleanup());

    testEachCase(driver);
  },
);
