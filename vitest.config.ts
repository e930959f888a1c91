import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// `npm run test:unit` runs model, app and cloud-core: no emulator, no spawned process, no browser.
// The app's adapters against a cloud process or the emulators have projects of their own.
const APP_ON_CLOUD = ['src/platform/local/*.test.ts', 'src/**/*.local.test.ts'];
const APP_ON_EMULATORS = ['src/platform/firebase/firebase.contract.test.ts', 'src/**/*.emulator.test.ts'];
// The cloud's core in this process: its rules, limits and queues without a socket.
const CLOUD_CORE = [
  'test/addresses.test.ts',
  'test/commitQueue.test.ts',
  'test/limits.test.ts',
  'test/rules.test.ts',
  'test/textLimits.test.ts',
];

// Projects whose files use the Firebase emulators: functions/ is built once per run before them, and
// Firestore and Storage start once per run when a file first asks (see testkit/emulators/).
const EMULATORS = ['../testkit/emulators/buildOnce.ts', '../testkit/emulators/shared.ts'];

const appProject = (name: string, include: string[], exclude: string[] = [], globalSetup: string[] = []) => ({
  plugins: [react()],
  define: { __KALVARO_BACKEND__: JSON.stringify('memory') },
  test: {
    name,
    root: 'app',
    environment: 'jsdom',
    include,
    exclude,
    setupFiles: ['test/setup.ts'],
    globalSetup,
    globals: true,
    // Screen tests type and tap through whole dialogs; a busy machine can take seconds for one.
    testTimeout: 30000,
  },
});

export default defineConfig({
  test: {
    globals: true,
    projects: [
      appProject('app', ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'], [...APP_ON_CLOUD, ...APP_ON_EMULATORS]),
      appProject('app-local', APP_ON_CLOUD),
      appProject('app-firebase', APP_ON_EMULATORS, [], EMULATORS),
      {
        test: {
          name: 'model',
          root: 'model',
          environment: 'node',
          include: ['**/*.test.ts'],
          globals: true,
        },
      },
      {
        test: {
          name: 'cloud-core',
          root: 'cloud',
          environment: 'node',
          include: CLOUD_CORE,
          globals: true,
        },
      },
      {
        test: {
          name: 'cloud',
          root: 'cloud',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: CLOUD_CORE,
          globals: true,
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
      {
        // firestore.rules against the Firestore emulator, through the Firebase mode's own adapters.
        test: {
          name: 'firebase',
          root: 'firebase',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          globalSetup: ['../testkit/emulators/shared.ts'],
          globals: true,
          testTimeout: 60000,
        },
      },
      {
        test: {
          name: 'functions',
          root: 'functions',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          globalSetup: EMULATORS,
          globals: true,
          // The emulator suites start Java and Node emulators; a busy machine takes its time.
          testTimeout: 60000,
          hookTimeout: 180000,
        },
      },
      {
        // The organiser's commands on a real cloud's data folder, and on the Firestore and Auth emulators.
        test: {
          name: 'operator',
          root: 'operator',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          globals: true,
          testTimeout: 60000,
          hookTimeout: 180000,
        },
      },
      {
        // Each file starts its own cloud (or emulators) on its own ports and its own Chromium, so files
        // run side by side, four at a time, after the other projects, so that journeys keep the machine.
        test: {
          name: 'e2e',
          root: 'e2e',
          environment: 'node',
          include: ['**/*.test.ts'],
          globalSetup: ['../testkit/emulators/buildOnce.ts'],
          globals: true,
          testTimeout: 180000,
          hookTimeout: 120000,
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
