// @vitest-environment node
// The Firebase adapters against the real emulators: the same contract suite as every other adapter.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { describeAuthContract, describeStoreContract } from '../../../../testkit/storeContract';
import { docRef } from '../documentStore';
import { Timestamp, increment } from '@kalvaro/model/values';
import { emulatorsUnavailable, useEmulators } from '../../../../testkit/emulators/useEmulators';
import { connect } from '../../../test/firebaseEmulators';

vi.setConfig({ testTimeout: 60_000 });

const skipped = emulatorsUnavailable('firebase');

(skipped ? describe.skip : describe)(`firebase store on the Firestore emulator${skipped ? ` (skipped: ${skipped})` : ''}`, () => {
  const emu = useEmulators({ firestore: {}, storage: true });
  // A new client for each test: the emulator's listen stream can fail (RESOURCE_EXHAUSTED) on a connection
  // that has added and removed many targets, and the SDK then waits out a long back-off before it retries.
  const subject = () => connect(emu);

  describeStoreContract('firebase', async () => {
    const { store, files } = subject();
    return { store, files, collection: 'contract', filePath: (n) => `thumbnails-contract/${n}` };
  });

  it('writes integers as integer values and timestamps at microseconds, also after an increment', async () => {
    const { store } = subject();
    const ref = docRef('contract', `raw${Date.now()}`);
    await store.set(ref, { int: 500, text: '500', ts: Timestamp.fromMicros(1_767_225_600_123_456) });
    await store.update(ref, { int: increment(2) });
    const url = `http://${emu.firestore!.host}:${emu.firestore!.port}/v1/projects/${emu.projectId}/databases/(default)/documents/${ref.path}`;
    const raw = (await (await fetch(url, { headers: { authorization: 'Bearer owner' } })).json()) as { fields: Record<string, object> };
    expect(raw.fields).toEqual({
      int: { integerValue: '502' },
      text: { stringValue: '500' },
      ts: { timestampValue: '2026-01-01T00:00:00.123456Z' },
    });
  });
});

describe('firebase authentication on the Auth emulator', () => {
  const emu = useEmulators({ auth: true });

  describe('with e-mail enumeration protection off', () => {
    beforeAll(() => emu.auth!.setEnumerationProtection(false));
    describeAuthContract('firebase (protection off)', async () => connect(emu).auth);
  });

  describe('with e-mail enumeration protection on', () => {
    beforeAll(() => emu.auth!.setEnumerationProtection(true));
    describeAuthContract('firebase (protection on)', async () => connect(emu).auth, { enumerationProtection: true });
  });
});
