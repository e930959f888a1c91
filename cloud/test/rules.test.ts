// The rules table against the rules alone, over an in-memory store.
import { describe, expect, it } from 'vitest';
import { cases, runCase } from './rulesTable';
import { memoryDriver } from './memoryDriver';

const driver = memoryDriver();

describe(`rules table (${driver.name})`, () => {
  it('names every case once', () => expect(new Set(cases.map((c) => c.name)).size).toBe(cases.length));
  for (const c of cases) {
    it.skipIf((c.needs ?? []).some((n) => !driver.capabilities.includes(n)))(`${c.actor}: ${c.name} → ${c.expect}`, async () => {
      expect(await runCase(driver, c)).toBeNull();
    });
  }
});
