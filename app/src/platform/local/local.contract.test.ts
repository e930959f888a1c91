// @vitest-environment node
// The store, file and authentication contract against a real embedded cloud.
import { afterAll, beforeAll } from 'vitest';
import { describeAuthContract, describeStoreContract } from '../../../../testkit/storeContract';
import { createLocalServices, type LocalServices } from './index';
import { NodeWebSocket, startCloudProcess, type CloudProcess } from '../../../test/localCloud';

let cloud: CloudProcess;
/**
 * Shared by the store contract's set-ups, so one account and one session serve them.
 */
let signedIn: LocalServices | null = null;
/**
 * Reads cloud.url when called, so it must not run before beforeAll has started the cloud.
 */
const services = () => createLocalServices(cloud.url, { WebSocket: NodeWebSocket, pageAddress: () => null });

beforeAll(async () => {
  cloud = await startCloudProcess();
});
afterAll(async () => {
  // The optional calls let the clean-up run even when the start failed or no store test ran.
  signedIn?.live.close();
  await cloud?.dispose();
});

describeStoreContract('local', async () => {
  // The time in the address keeps it from clashing with an account of an earlier run.
  if (!signedIn) {
    signedIn = services();
    await signedIn.auth.createAccount(`contract${Date.now().toString(36)}@contract.test`, 'contract-password');
  }
  return {
    store: signedIn.store,
    files: signedIn.files,
    collection: 'contract',
    windows: 'participants',
    filePath: (n) => `thumbnails-contract/${n}`,
  };
});
// A fresh set each time, so the authentication contract starts without the session above.
describeAuthContract('local', async () => services().auth);
