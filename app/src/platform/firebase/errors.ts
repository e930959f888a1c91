// The SDK's error codes as the ports' codes.
import { AuthError, type AuthErrorCode } from '../auth';
import { StoreError, type StoreErrorCode } from '../documentStore';
import { StorageError, type StorageErrorCode } from '../fileStorage';

/**
 * Reads the code by shape, not by class. Anything without a string code gives '', which has no
 * entry in the tables below and so ends as the unknown code.
 */
const codeOf = (e: unknown): string =>
  typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : '';
const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Firestore codes carry no service prefix, unlike the "auth/" and "storage/" keys of the other two
 * tables.
 */
const STORE: Record<string, StoreErrorCode> = {
  'not-found': 'not-found',
  'permission-denied': 'permission-denied',
  unauthenticated: 'permission-denied',
  'invalid-argument': 'invalid-argument',
  'out-of-range': 'invalid-argument',
  unavailable: 'unavailable',
  'deadline-exceeded': 'unavailable',
};

export function storeError(e: unknown): StoreError {
  // The adapter's own checks throw inside the same try blocks as the SDK calls; their errors keep
  // their code and message.
  if (e instanceof StoreError) return e;
  // The SDK throws plain errors for values it cannot encode, before any request.
  if (e instanceof RangeError || e instanceof TypeError) return new StoreError('invalid-argument', e.message);
  // For example, 'deadline-exceeded' becomes 'unavailable', while 'aborted' has no entry and
  // becomes 'unknown' with its message kept.
  return new StoreError(STORE[codeOf(e)] ?? 'unknown', messageOf(e));
}

/**
 * Several SDK codes may share one port code. With enumeration protection on, the service does not
 * tell an unknown account from a wrong password, hence the separate INVALID_CREDENTIAL.
 */
const AUTH: Record<string, AuthErrorCode> = {
  'auth/user-not-found': 'USER_NOT_FOUND',
  'auth/wrong-password': 'WRONG_PASSWORD',
  'auth/invalid-credential': 'INVALID_CREDENTIAL',
  'auth/invalid-login-credentials': 'INVALID_CREDENTIAL',
  'auth/email-already-in-use': 'EMAIL_IN_USE',
  'auth/invalid-email': 'INVALID_EMAIL',
  'auth/missing-email': 'INVALID_EMAIL',
  'auth/weak-password': 'WEAK_PASSWORD',
  'auth/missing-password': 'WEAK_PASSWORD',
  'auth/network-request-failed': 'NETWORK',
  'auth/timeout': 'NETWORK',
};

export function authError(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  return new AuthError(AUTH[codeOf(e)] ?? 'UNKNOWN', messageOf(e));
}

const STORAGE: Record<string, StorageErrorCode> = {
  'storage/object-not-found': 'object-not-found',
  'storage/unauthorized': 'unauthorized',
  'storage/unauthenticated': 'unauthorized',
  'storage/invalid-argument': 'invalid-argument',
  'storage/invalid-default-bucket': 'invalid-argument',
  'storage/invalid-root-operation': 'invalid-argument',
  'storage/server-file-wrong-size': 'too-large',
  'storage/quota-exceeded': 'too-large',
  'storage/retry-limit-exceeded': 'network',
  'storage/canceled': 'cancelled',
};

export function storageError(e: unknown): StorageError {
  // Needed for checkPath and uploadCancelled: their codes lack the "storage/" prefix, so a lookup
  // would turn 'cancelled' into 'unknown'.
  if (e instanceof StorageError) return e;
  return new StorageError(STORAGE[codeOf(e)] ?? 'unknown', messageOf(e));
}
