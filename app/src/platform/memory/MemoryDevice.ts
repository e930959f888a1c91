/*
 * Hands out an identifier and a secret held in memory, or rejects while refuse is set; all three
 * reads obey that switch.
 */
import { PlatformError, type DeviceIdentity } from '../deviceIdentity';

export class MemoryDevice implements DeviceIdentity {
  refuse = false;
  /** The secret was made by this run: what a browser with nothing kept reports. */
  madeNow = false;
  constructor(
    public identifier = '0123456789abcdef0123',
    public secret = 'memory-device-secret-0123456789',
  ) {}
  async getIdentifier(): Promise<string> {
    if (this.refuse) throw new PlatformError('the device identifier is not available');
    return this.identifier;
  }
  async getSecret(): Promise<string> {
    if (this.refuse) throw new PlatformError('the device secret is not available');
    return this.secret;
  }
  async secretIsNew(): Promise<boolean> {
    // The secret is read only for its refusal: with refuse set, this rejects before madeNow is
    // returned.
    await this.getSecret();
    return this.madeNow;
  }
}
