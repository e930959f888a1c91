/*
 * Checks the identity a browser gets: a secret kept in its storage and a public identifier derived
 * from it. Each WebDevice receives a function that yields the storage, so a test can share one
 * storage between two devices, as two runs of the app would, or supply one that throws or forgets.
 */
import { PlatformError } from '../deviceIdentity';
import { IDENTIFIER_LENGTH, SECRET_KEY, WebDevice, identifierOf } from './device';

/**
 * A Map behind the Storage interface. Missing keys give null and values are turned into text, as
 * in the browser's own storage.
 */
function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  };
}

describe('browser device identity', () => {
  it('keeps one random secret per browser and derives a stable public hex identifier from it', async () => {
    const storage = memoryStorage();
    const first = new WebDevice(() => storage);
    const id = await first.getIdentifier();
    const secret = await first.getSecret();
    expect(id).toMatch(new RegExp(`^[0-9a-f]{${IDENTIFIER_LENGTH}}$`));
    expect(IDENTIFIER_LENGTH).toBeGreaterThanOrEqual(16);
    // 64 hex digits are 32 bytes.
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(storage.getItem(SECRET_KEY)).toBe(secret);
    // The identifier is public: it must not contain the secret.
    expect(secret).not.toContain(id);
    expect(id).toBe(identifierOf(secret));

    // Still true after the secret has been read twice: it tells whether this run created it, not
    // whether it was used before.
    expect(await first.secretIsNew()).toBe(true);

    // A second device on the same storage stands for the next start of the app: same identity, but
    // no longer new.
    const nextRun = new WebDevice(() => storage);
    expect(await nextRun.getIdentifier()).toBe(id);
    expect(await nextRun.getSecret()).toBe(secret);
    expect(await nextRun.secretIsNew()).toBe(false);
  });

  it('gives two browsers different identities', async () => {
    const a = await new WebDevice(() => memoryStorage()).getIdentifier();
    const b = await new WebDevice(() => memoryStorage()).getIdentifier();
    expect(a).not.toBe(b);
  });

  it('works without crypto.subtle', async () => {
    const subtle = Object.getOwnPropertyDescriptor(globalThis.crypto, 'subtle');
    // Shadows subtle with undefined, as on pages without a secure context. It is configurable so
    // that the finally block can redefine it.
    Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true });
    try {
      expect(await new WebDevice(() => memoryStorage()).getIdentifier()).toHaveLength(IDENTIFIER_LENGTH);
    } finally {
      if (subtle) Object.defineProperty(globalThis.crypto, 'subtle', subtle);
    }
  });

  it('replaces a damaged stored secret', async () => {
    const storage = memoryStorage();
    // Present but not 64 hex digits, so it must not be taken for a secret.
    storage.setItem(SECRET_KEY, 'not a secret');
    const secret = await new WebDevice(() => storage).getSecret();
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    // The replacement is stored as well, otherwise the identity would change at every start.
    expect(storage.getItem(SECRET_KEY)).toBe(secret);
  });

  it('refuses with a platform error when the browser keeps no storage', async () => {
    const blocked = new WebDevice(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    await expect(blocked.getIdentifier()).rejects.toBeInstanceOf(PlatformError);
    const forgetful = memoryStorage();
    // Drops writes without an error. The device has to notice that the secret wasn't kept and
    // refuse, since an identity lost at the next start is of no use.
    forgetful.setItem = () => {};
    await expect(new WebDevice(() => forgetful).getSecret()).rejects.toBeInstanceOf(PlatformError);
  });
});
