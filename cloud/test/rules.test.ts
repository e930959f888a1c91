// The rules table against the rules alone (in memory) and against a real embedded cloud.
import { describe, expect, it } from 'vitest';
import { cases, runCase, type Driver } from './rulesTable';
import { memoryDriver } from './memoryDriver';
import { cloudDriver } from './cloudDriver';

it('names every case once', () => expect(new Set(cases.map((c) => c.name)).size).toBe(cases.length));

for (const driver of [memoryDriver(), cloudDriver] as Driver[]) {
  describe(`rules table: ${driver.name}`, () => {
    for (const c of cases) {
      it.skipIf((c.needs ?? []).some((n) => !driver.capabilities.includes(n)))(`${c.actor}: ${c.name} → ${c.expect}`, async () => {
        expect(await runCase(driver, c)).toBeNull();
      });
    }
  });
}
