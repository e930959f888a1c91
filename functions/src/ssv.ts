// Server-side verification of rewarded-ad callbacks in the form AdMob sends them: the raw query
// string up to "&signature=" is signed with ECDSA P-256 / SHA-256 (a DER signature in web-safe
// base64), and signature and key_id are always the last two parameters.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';

/** A refused callback, with the HTTP status it answers. */
export class CallbackError extends Error {
  constructor(
    readonly status: 400 | 403 | 503,
    message: string,
  ) {
    super(message);
    this.name = 'CallbackError';
  }
}

export interface SignedCallback {
  /** The signed part: the raw query string before "&signature=". */
  readonly message: string;
  readonly signature: Buffer;
  readonly keyId: string;
  /** The signed parameters, decoded. */
  readonly params: URLSearchParams;
}

const SIGNATURE = /^[A-Za-z0-9_-]+={0,2}$/;
const KEY_ID = /^[0-9]{1,20}$/;

/** Splits a raw query string into what was signed and the signature; refuses any other shape. */
export function parseCallback(rawQuery: string): SignedCallback {
  const at = rawQuery.indexOf('&signature=');
  if (at <= 0) throw new CallbackError(400, 'the callback has no signature');
  const message = rawQuery.slice(0, at);
  const tail = rawQuery.slice(at + 1).split('&');
  if (tail.length !== 2 || !tail[0].startsWith('signature=') || !tail[1].startsWith('key_id='))
    throw new CallbackError(400, 'signature and key_id must be the last two parameters');
  const signatureText = tail[0].slice('signature='.length);
  const keyId = tail[1].slice('key_id='.length);
  if (!SIGNATURE.test(signatureText)) throw new CallbackError(400, 'the signature is not web-safe base64');
  if (!KEY_ID.test(keyId)) throw new CallbackError(400, 'key_id is not a number');
  return { message, signature: Buffer.from(signatureText, 'base64url'), keyId, params: new URLSearchParams(message) };
}

/** A verifier key from PEM or base64 DER (SubjectPublicKeyInfo); only EC P-256 keys are taken. */
export function publicKey(pemOrBase64: string): KeyObject {
  const key = pemOrBase64.includes('-----BEGIN')
    ? createPublicKey(pemOrBase64)
    : createPublicKey({ key: Buffer.from(pemOrBase64, 'base64'), format: 'der', type: 'spki' });
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1')
    throw new Error('a verifier key must be an EC P-256 public key');
  return key;
}

export function signatureValid(callback: SignedCallback, key: KeyObject): boolean {
  try {
    return verify('sha256', Buffer.from(callback.message, 'utf8'), { key, dsaEncoding: 'der' }, callback.signature);
  } catch {
    // A signature that is not DER at all.
    return false;
  }
}
