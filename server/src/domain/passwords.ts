import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

/** The app's rule: 6 to 12 letters and digits, both present. */
export function passwordAllowed(password: string): boolean {
  return /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/.test(password)
}

export const PRODUCTION_SCRYPT_N = 2 ** 17
const R = 8
const P = 1
const KEY_LENGTH = 32

function derive(password: string, salt: Buffer, n: number): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; the default cap (32 MiB) is below that for N = 2^17.
  const maxmem = 256 * n * R
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r: R, p: P, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

/** "scrypt$N$r$p$salt$hash" with a fresh salt per call. */
export async function hashPassword(password: string, n = PRODUCTION_SCRYPT_N): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, n)
  return ['scrypt', n, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

/** The same hash, computed on the calling thread (for the staff commands, which run once and end). */
export function hashPasswordSync(password: string, n = PRODUCTION_SCRYPT_N): string {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, KEY_LENGTH, { N: n, r: R, p: P, maxmem: 256 * n * R })
  return ['scrypt', n, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const n = Number(parts[1])
  if (Number(parts[2]) !== R || Number(parts[3]) !== P || !Number.isInteger(n)) return false
  const expected = Buffer.from(parts[5], 'base64')
  const key = await derive(password, Buffer.from(parts[4], 'base64'), n)
  return key.length === expected.length && timingSafeEqual(key, expected)
}
