// App-wide values live for the whole run; tests start each case from the initial values.
const resets = new Set<() => void>();

/** Registers how a module's app-wide values go back to their initial values. */
export function onReset(reset: () => void): void {
  resets.add(reset);
}

export function resetAppState(): void {
  for (const r of resets) r();
}
