import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  test: {
    globals: true,
    projects: [
      {
        plugins: [react()],
        define: { __KALVARO_BACKEND__: JSON.stringify('memory') },
        test: {
          name: 'app',
          root: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
          setupFiles: ['test/setup.ts'],
          globals: true,
          // Screen tests type and tap through whole dialogs; a busy machine can take seconds for one.
          testTimeout: 30000,
        },
      },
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
          name: 'cloud',
          root: 'cloud',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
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
        test: {
          name: 'e2e',
          root: 'e2e',
          environment: 'node',
          include: ['**/*.test.ts'],
          globals: true,
          testTimeout: 180000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
