// Running one case of the table against a driver, and what a driver is expected to answer.
import { REFUSED, codeOf, seedFixture, type Case, type Driver } from './world';

const creditsByServer = (driver: Driver, c: Case) => c.clientCredit === true && driver.capabilities.includes('serverCredits');
const archivesByServer = (driver: Driver, c: Case) => c.clientArchive === true && driver.capabilities.includes('serverArchive');
export const byServer = (driver: Driver, c: Case) => creditsByServer(driver, c) || archivesByServer(driver, c);

/** Whether a driver can judge a case: it has what the case needs, or refuses the whole kind of write. */
export function runsOn(driver: Driver, c: Case): boolean {
  return archivesByServer(driver, c) || (c.needs ?? []).every((n) => driver.capabilities.includes(n));
}

/** The outcome a case expects of this driver's store. */
export function expectation(driver: Driver, c: Case): Case['expect'] {
  return byServer(driver, c) ? 'refused' : c.expect;
}

/** Runs one case in a fresh world; returns null when it passed, otherwise what went wrong. */
export async function runCase(driver: Driver, c: Case): Promise<string | null> {
  const w = await driver.start();
  try {
    await seedFixture(w);
    await c.setup?.(w);
    let error: unknown = null;
    try {
      await c.run(w.as(c.actor), w);
    } catch (e) {
      error = e;
    }
    const message = error instanceof Error ? error.message : String(error);
    const expect = expectation(driver, c);
    const code = codeOf(error) ?? 'no code';
    if (expect === 'allowed' && error) return `expected allowed, failed (${code}): ${message}`;
    if (expect === 'refused' && !error) return 'expected refused, was allowed';
    // Only the store's refusal counts: a fault on the way (a typo, a converter, a lost connection) fails the case.
    if (expect === 'refused' && code !== (c.code ?? REFUSED))
      return `expected a refusal (${c.code ?? REFUSED}), failed (${code}): ${message}`;
    if (expect === 'refused' && c.because && driver.capabilities.includes('messages') && !message.includes(c.because))
      return `refused with "${message}", expected a message with "${c.because}"`;
    // Its checks of the effect count a client's credit or archive that such a store never takes.
    if (!byServer(driver, c)) await c.after?.(w);
    return null;
  } finally {
    await w.stop();
  }
}
