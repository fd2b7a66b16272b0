import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { scryptOnWorker } from './hash-workers.js';

/**
 * Password hashes in the sign-in service's own format, `<salt hex>:<key hex>`, with its scrypt
 * parameters, so the accounts made before keep signing in. The hashes are made on threads of their
 * own: however many people sign in at once, the event loop keeps serving everyone else.
 * (A pure-JavaScript scrypt, which a bundler or another runtime may pick for the library's
 * default, computes on the event loop itself.)
 */
const keyLength = 64;
const parameters: ScryptOptions = { N: 16384, r: 16, p: 1, maxmem: 128 * 16384 * 16 * 2 };

function deriveKey(password: string, salt: string): Promise<Buffer> {
  return scryptOnWorker(password.normalize('NFKC'), salt, keyLength, parameters);
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16).toString('hex');
  return `${salt}:${(await deriveKey(password, salt)).toString('hex')}`;
}

/** A stored hash that is not of this form never matches (and does not fail the request). */
export async function verifyPassword({ hash, password }: { hash: string; password: string }): Promise<boolean> {
  const [salt, key, extra] = hash.split(':');
  if (!salt || !key || extra !== undefined || !/^[0-9a-f]+$/i.test(key) || key.length !== keyLength * 2) return false;
  const derived = await deriveKey(password, salt);
  return timingSafeEqual(derived, Buffer.from(key, 'hex'));
}
