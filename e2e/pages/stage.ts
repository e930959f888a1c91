// What every browser test file stands on: its own embedded cloud with an empty data folder and
// Chromium, started before the file's tests and stopped after them, and the phones opened on it.
import type { Browser } from 'playwright-core';
import { openStore, type Store } from '../../cloud/src/store/sqliteStore';
import { launchBrowser, removeDir, startCloud, type Cloud } from '../harness';
import { register } from './flows';
import { Phone, printAxeSummary, type PhoneOptions } from './phone';

/** Starting a cloud (tsx compiles it) and Chromium on a busy machine. */
const SETUP_TIMEOUT = 120_000;

export interface StageOptions {
  /** Opens the cloud's store in this process, as the operator's tools do, for fixtures and checks. */
  store?: boolean;
  /** Prints the file's axe findings at the end. */
  axeSummary?: boolean;
}

export interface Stage {
  /** The running cloud; a test that restarts it puts the new one here, and that one is stopped at the end. */
  cloud: Cloud;
  browser: Browser;
  /** The cloud's store; the running cloud notices its commits and updates the live queries. */
  store: Store;
  /** A new phone of this file's journey. */
  phone(name: string, options?: PhoneOptions): Promise<Phone>;
  /** A new phone that has accepted the terms and shows the home screen. */
  registeredPhone(name: string, options?: PhoneOptions): Promise<Phone>;
}

/** Registers the file's beforeAll and afterAll; the returned stage is ready inside the tests. */
export function useStage(journey: string, options: StageOptions = {}): Stage {
  let store: Store | undefined;
  const stage: Stage = {
    cloud: undefined as unknown as Cloud,
    browser: undefined as unknown as Browser,
    get store(): Store {
      if (!store) throw new Error('this file set up its stage without the store');
      return store;
    },
    phone: (name, phoneOptions) => Phone.open(stage.browser, stage.cloud.url, journey, name, phoneOptions),
    registeredPhone: async (name, phoneOptions) => {
      const phone = await stage.phone(name, phoneOptions);
      await register(phone);
      return phone;
    },
  };

  beforeAll(async () => {
    // Both are kept even when the other fails to start, so that the end stops what did start.
    const started = await Promise.allSettled([
      startCloud().then((c) => (stage.cloud = c)),
      launchBrowser().then((b) => (stage.browser = b)),
    ]);
    for (const s of started) if (s.status === 'rejected') throw s.reason;
    if (options.store) store = openStore(stage.cloud.dataDir);
  }, SETUP_TIMEOUT);

  afterAll(async () => {
    if (options.axeSummary) printAxeSummary(journey);
    store?.close();
    await stage.browser?.close();
    await stage.cloud?.stop();
    if (stage.cloud) removeDir(stage.cloud.dataDir);
  }, SETUP_TIMEOUT);

  return stage;
}
