// Stored passwords: scrypt of the client's MD5 digest, with a random salt per user.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

/**
 * One hash needs about 128 * N * R bytes, here 16 MiB, within the 32 MiB that Node's scrypt allows
 * by default. Doubling N reaches that bound, so a raise needs maxmem passed as well.
 */
const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32

function derive(digest: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(digest, salt, KEY_LENGTH, { N: n, r, p }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

function format(salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function hashDigest(digest: string): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await derive(digest, salt, N, R, P))
}

/** For seeding the demo database, which runs before the server listens. */
export function hashDigestSync(digest: string): string {
  const salt = randomBytes(16)
  return format(salt, scryptSync(digest, salt, KEY_LENGTH, { N, r: R, p: P }))
}

/**
 * The cost numbers are read from the stored string, so hashes made before a change of N, R or P
 * still verify. KEY_LENGTH is not stored: changing it makes every older hash fail.
 */
export async function verifyDigest(digest: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const key = await derive(digest, salt, n, r, p)
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected)
}
