// Passwords: scrypt with a salt of its own per password. Only the hash is kept, as
// "scrypt$N$r$p$salt$hash" so that the cost can be raised later without breaking old hashes.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** The cost of each new hash (the bench measures sign-in against scrypt at this cost). */
export const SCRYPT_COST = { N: 16384, r: 8, p: 1, keyLen: 32 } as const;
const { N, r: R, p: P, keyLen: KEY_LEN } = SCRYPT_COST;

function scrypt(password: string, salt: Buffer, keyLen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password.normalize('NFC'), salt, keyLen, opts, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEY_LEN, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

// compared against when no member has the number, so that a miss takes as long as a wrong password
const DUMMY = `scrypt$${N}$${R}$${P}$${Buffer.alloc(16).toString('base64url')}$${Buffer.alloc(KEY_LEN).toString('base64url')}`;

/** True when `password` matches `stored`; a malformed or missing hash never matches. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? DUMMY).split('$');
  const valid = parts.length === 6 && parts[0] === 'scrypt';
  const [, n, r, p, salt, hash] = valid ? parts : DUMMY.split('$');
  const want = Buffer.from(hash, 'base64url');
  const opts = { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 };
  if (!(opts.N >= 2 && opts.N <= 1 << 20 && opts.r >= 1 && opts.r <= 32 && opts.p >= 1 && opts.p <= 16) || want.length < 16) return false;
  const got = await scrypt(password, Buffer.from(salt, 'base64url'), want.length, opts);
  return timingSafeEqual(got, want) && valid && stored !== undefined && stored !== null;
}

/** 6 to 32 characters, none of them white space (sign-in, registration, reset). */
export const PASSWORD_RULE = /^\S{6,32}$/u;
