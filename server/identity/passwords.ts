import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { Gate, TryLater } from '../limits.ts';

const KEY_LENGTH = 32;
const R = 8;
const P = 1;

/**
 * Every hash of the process passes here. Each takes 128 MiB at N = 2^17 and a thread of libuv's
 * pool of four, which file reads (the client's pages, pictures) share: two at a time leave two
 * threads for files and bound the memory; a short line waits, and past it the caller is told to
 * come back (503 with Retry-After) rather than queue without end.
 */
export const hashGate = new Gate(
  2,
  16,
  () => new TryLater(503, 'Many logins are being checked just now; please try again in a moment', 2),
);

function scryptAsync(password: string, salt: Buffer, logN: number, keyLength: number): Promise<Buffer> {
  const N = 2 ** logN;
  // scrypt needs 128·N·r bytes; Node's default maxmem (32 MiB) refuses N = 2^17.
  const maxmem = 128 * N * R * 2;
  return hashGate.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, keyLength, { N, r: R, p: P, maxmem }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

/** "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>", salt and hash in base64url. */
export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, logN, KEY_LENGTH);
  return `scrypt$${logN}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash, ...extra] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined || extra.length) return false;
  const logN = Number(n);
  if (!Number.isInteger(logN) || logN < 10 || logN > 20 || r !== String(R) || p !== String(P)) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64url'), logN, expected.length);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Costs the same as a real check, so unknown accounts cannot be told apart by timing. */
export async function burnPasswordCheck(password: string, logN: number): Promise<void> {
  await scryptAsync(password, Buffer.alloc(16), logN, KEY_LENGTH);
}
