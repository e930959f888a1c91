// The browser's device identity: a random secret kept in this browser's storage, and a public
// identifier derived from it by hashing. The secret is the account password, so it never
// leaves this module except through getSecret().
import { PlatformError, type DeviceIdentity } from '../deviceIdentity';
import { sha256Hex, toHex } from './sha256';
import { SECRET_KEY } from './deviceSecretKey';

export { SECRET_KEY };
/** 32 hex digits (128 bits) of the hash: public, stable, and a valid e-mail local part. */
export const IDENTIFIER_LENGTH = 32;
const SECRET_FORM = /^[0-9a-f]{64}$/;

export function identifierOf(secret: string): string {
  return sha256Hex(`kalvaro-device-id:${secret}`).slice(0, IDENTIFIER_LENGTH);
}

function newSecret(): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  return toHex(bytes);
}

/** The secret this storage keeps, if it is one: anything else is replaced by a new secret when the device is read. */
export function keptSecret(store: Storage): string | null {
  const s = store.getItem(SECRET_KEY);
  return s && SECRET_FORM.test(s) ? s : null;
}

export class WebDevice implements DeviceIdentity {
  private secret: string | null = null;
  private madeNow = false;

  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  private load(): string {
    if (this.secret) return this.secret;
    try {
      const store = this.storage();
      let s = keptSecret(store);
      if (!s) {
        s = newSecret();
        store.setItem(SECRET_KEY, s);
        // A storage that does not keep what it was given would make a new account on every run.
        if (store.getItem(SECRET_KEY) !== s) throw new Error('storage did not keep the device secret');
        this.madeNow = true;
      }
      return (this.secret = s);
    } catch (e) {
      throw new PlatformError(`device storage unavailable: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async getIdentifier(): Promise<string> {
    return identifierOf(this.load());
  }

  async getSecret(): Promise<string> {
    return this.load();
  }

  async secretIsNew(): Promise<boolean> {
    this.load();
    return this.madeNow;
  }
}

export const createWebDevice = (): DeviceIdentity => new WebDevice();
