// Types of the by-hand starters: testkit's, with startFirestore's rules written as the deploy writes them.
import type { RunningEmulator } from '../../testkit/emulators/index.mjs';

export * from '../../testkit/emulators/index.mjs';
export function startFirestore(options?: {
  projectId?: string;
  /** firebase/firestore.rules (or another rules file's path) with the settings written in; else an open store. */
  rules?: boolean | string;
  /** The VITE_* build settings of the app under test that the rules name. */
  rulesEnv?: Record<string, string>;
  functionsPort?: number;
}): Promise<RunningEmulator>;
