export class PlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlatformError';
  }
}

export interface DeviceIdentity {
  /** The public, stable identifier of this device (hex). Throws PlatformError when refused. */
  getIdentifier(): Promise<string>;
  /** The device secret the account password is made from; never stored or shown. */
  getSecret(): Promise<string>;
  /**
   * Whether the secret was made by this run, none being kept before: no account can have been
   * made with it yet. Throws PlatformError as getSecret does.
   */
  secretIsNew(): Promise<boolean>;
}
