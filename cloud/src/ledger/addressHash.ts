// The ledger keeps no client address: only keyed hashes of it and of its network (/24 for IPv4,
// /64 for IPv6), so that the audit can tell accounts of one place apart without the address.
import { createHmac, randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Lru } from '../accounts/lru';

/** The secret of the hashes, in the data folder; made on the first start, never printed. */
export const KEY_FILE = 'ledger.key';

export function ledgerKey(dataDir: string): Buffer {
  const path = join(dataDir, KEY_FILE);
  try {
    writeFileSync(path, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const key = Buffer.from(readFileSync(path, 'utf8').trim(), 'hex');
  if (key.length < 16) throw new Error(`${path} does not hold a key; delete it to make a new one`);
  return key;
}

/** The network of an address as the limits count it: IPv4 by its /24; an IPv6 key is its /64 already. */
export function prefixOf(address: string): string {
  const v4 = /^(\d+\.\d+\.\d+)\.\d+$/.exec(address);
  return v4 ? `${v4[1]}.0/24` : address;
}

export interface AddressHasher {
  hashes(address: string): { address: string; prefix: string };
}

export function addressHasher(key: Buffer): AddressHasher {
  const mac = (kind: string, v: string) => createHmac('sha256', key).update(`${kind}:${v}`).digest('base64url').slice(0, 22);
  const kept = new Lru<string, { address: string; prefix: string }>(65_536);
  return {
    hashes(address) {
      if (address === '') return { address: '', prefix: '' };
      let h = kept.get(address);
      if (!h) {
        h = { address: mac('address', address), prefix: mac('prefix', prefixOf(address)) };
        kept.set(address, h);
      }
      return h;
    },
  };
}
