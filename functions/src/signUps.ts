// Who may make an account, decided before Authentication makes it: only the one e-mail spelling
// <identifier>@<mail domain>, and at most so many accounts per client address and hour. The ledger
// keeps no address: only keyed hashes of it and of its network, kept per account for the audit.
import { createHmac, randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import type { Firestore } from 'firebase-admin/firestore';
import { ACCOUNT_ORIGINS, identifierOfEmail } from './credits.js';

/** signUps/{address hash} = {times}: when accounts were made from the address in the last hour (ms). */
export const SIGN_UPS = 'signUps';
/** The secret of the hashes, made on first use; read by no client. */
const KEY_DOC = ['ledgerKeys', 'address'] as const;
const HOUR_MS = 3_600_000;

/** Why an account is refused; code as Authentication's blocking functions name it. */
export class SignUpRefusal extends Error {
  constructor(
    readonly code: 'invalid-argument' | 'resource-exhausted',
    message: string,
  ) {
    super(message);
  }
}

/** An address as the bounds count it, as the embedded cloud does: IPv4 as it is, IPv6 by its /64. */
export function addressKey(address: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (v4) return v4[1];
  if (isIP(address) !== 6) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The network of an address key: IPv4 by its /24; an IPv6 key is its /64 already. */
export const prefixOf = (key: string) => /^(\d+\.\d+\.\d+)\.\d+$/.exec(key)?.[1].concat('.0/24') ?? key;

let kept: Promise<Buffer> | null = null;

/** The hashes' key, made once per project in a transaction (so two first sign-ups agree on it). */
function hashKey(db: Firestore): Promise<Buffer> {
  kept ??= db
    .runTransaction(async (t) => {
      const ref = db.collection(KEY_DOC[0]).doc(KEY_DOC[1]);
      const stored = (await t.get(ref)).data()?.key;
      if (typeof stored === 'string' && stored.length >= 32) return Buffer.from(stored, 'hex');
      const key = randomBytes(32);
      t.set(ref, { key: key.toString('hex') });
      return key;
    })
    .catch((e: unknown) => {
      kept = null;
      throw e;
    });
  return kept;
}

export interface SignUp {
  readonly uid: string;
  readonly email: string | undefined;
  /** The sign-up's client address, as Authentication gives it. */
  readonly ipAddress: string;
  readonly nowMs: number;
}

/**
 * Admits a new account or throws SignUpRefusal: the one e-mail spelling, and at most accountsPerHour
 * accounts from one address (IPv4, IPv6 /64) in an hour. An admitted account's place counts even
 * should Authentication fail to make it after all.
 */
export async function admitSignUp(
  db: Firestore,
  s: SignUp,
  settings: { readonly mailDomain: string; readonly accountsPerHour: number },
): Promise<void> {
  if (identifierOfEmail(s.email, settings.mailDomain) === null)
    throw new SignUpRefusal('invalid-argument', `an account e-mail is 32 lower-case hex digits @${settings.mailDomain}, spelt exactly so`);
  const key = await hashKey(db);
  const mac = (kind: string, v: string) => createHmac('sha256', key).update(`${kind}:${v}`).digest('base64url').slice(0, 22);
  const address = addressKey(s.ipAddress);
  const addressHash = mac('address', address);
  const prefixHash = mac('prefix', prefixOf(address));
  await db.runTransaction(async (t) => {
    const ref = db.collection(SIGN_UPS).doc(addressHash);
    const stored = (await t.get(ref)).data()?.times;
    const times = (Array.isArray(stored) ? stored : []).filter((x): x is number => typeof x === 'number' && x > s.nowMs - HOUR_MS);
    if (times.length >= settings.accountsPerHour)
      throw new SignUpRefusal('resource-exhausted', 'too many new accounts from this address; try again later');
    t.set(ref, { times: [...times, s.nowMs] });
    t.set(db.collection(ACCOUNT_ORIGINS).doc(s.uid), { addressHash, prefixHash });
  });
}
