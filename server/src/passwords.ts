/*
 * Turns passwords into self-describing scrypt strings and checks passwords against them. Hashing
 * and verifying run through one derivation helper, so both treat the password text alike.
 * Verification and the rehash check share one parser, which answers null for a string it does not
 * accept; that null makes verification fail and makes the rehash check ask for a new hash.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// N = 2^17 with r = 8 needs 128 MiB; Node's default cap of 32 MiB would refuse it.
const maxmem = 256 * 1024 * 1024;
const blockSize = 8;
const parallelism = 1;
const keyLength = 32;
const saltLength = 16;

function derive(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC gives composed and decomposed spellings one key: "é" as a single code point and "e" plus
    // a combining accent both verify. Dropping it would break stored hashes of passwords that it
    // changes.
    scrypt(password.normalize('NFC'), salt, length, options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** Returns "scrypt$logN$r$p$salt$key" (base64url), so a later cost change can still verify old hashes. */
export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(saltLength);
  const key = await derive(password, salt, keyLength, {
    N: 2 ** logN,
    r: blockSize,
    p: parallelism,
    maxmem,
  });
  return [
    'scrypt',
    logN,
    blockSize,
    parallelism,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

interface ParsedHash {
  logN: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [logN, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  // An empty field becomes 0 and fails the lower bounds; text becomes NaN and fails isInteger.
  if (![logN, r, p].every(Number.isInteger) || logN < 1 || logN > 17 || r < 1 || r > 32 || p < 1) {
    return null;
  }
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const key = Buffer.from(parts[5] ?? '', 'base64url');
  if (salt.length === 0 || key.length < 16 || key.length > 64) return null;
  return { logN, r, p, salt, key };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.key.length, {
    N: 2 ** parsed.logN,
    r: parsed.r,
    p: parsed.p,
    maxmem,
  });
  // timingSafeEqual throws on unequal lengths; deriving exactly parsed.key.length bytes keeps them
  // equal.
  return timingSafeEqual(key, parsed.key);
}

/** True when the stored hash was made at another cost than the one configured now. */
export function needsRehash(stored: string, logN: number): boolean {
  const parsed = parseHash(stored);
  return !parsed || parsed.logN !== logN || parsed.r !== blockSize || parsed.p !== parallelism;
}
