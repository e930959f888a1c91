// A globalSetup of the projects whose files start the Functions emulator: functions/ is compiled
// once per test run, before any of them, whichever of those projects run.
import { buildFunctions } from './index.mjs';

const BUILT = Symbol.for('kalvaro.functionsBuilt');

export default function setup(): void {
  // Each project loads this file anew; the run's process is one.
  const run = globalThis as { [BUILT]?: true };
  if (run[BUILT]) return;
  buildFunctions();
  run[BUILT] = true;
}
