/*
 * Runs the shared store and auth contract suites against the in-memory platform.
 */
import { createMemoryPlatform } from '../memory';
import { describeAuthContract, describeStoreContract } from '../../../../testkit/storeContract';

/**
 * Built once, so state carries over between factory calls.
 */
const shared = createMemoryPlatform();
describeStoreContract('memory', async () => ({
  store: shared.store,
  files: shared.files,
  collection: 'contract',
  filePath: (n) => `thumbnails-contract/${n}`,
}));
describeAuthContract('memory', async () => shared.auth);
