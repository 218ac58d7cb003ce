// Password checks just passed, kept for seconds: the tenant lookup and the sign-in that follows
// it from the same address check the same digest, and one scrypt proves it for both. Only a
// keyed hash of (customer, stored hash, digest, address) is kept, each entry serves one sign-in,
// and a password change (a new stored hash) leaves old entries unmatched.
import { createHmac, randomBytes } from 'node:crypto'

const KEEP_MS = 10_000
const MAX_ENTRIES = 10_000

export interface RecentChecks {
  /** A check of `digest` against `storedHash` has just passed. */
  passed(customerId: number, storedHash: string, digest: string, address: string): void
  /** Whether such a check passed within the last seconds; it is used up either way. */
  take(customerId: number, storedHash: string, digest: string, address: string): boolean
}

export function createRecentChecks(now: () => number = Date.now): RecentChecks {
  const secret = randomBytes(32)
  const entries = new Map<string, number>()
  const key = (...parts: Array<string | number>) =>
    createHmac('sha256', secret).update(parts.join('\u0000')).digest('base64')

  function prune(at: number) {
    for (const [k, until] of entries) {
      if (until > at && entries.size < MAX_ENTRIES) break
      entries.delete(k)
    }
  }

  return {
    passed(customerId, storedHash, digest, address) {
      const at = now()
      prune(at)
      const k = key(customerId, storedHash, digest, address)
      // Re-inserted at the end, so the map stays in order of expiry.
      entries.delete(k)
      entries.set(k, at + KEEP_MS)
    },
    take(customerId, storedHash, digest, address) {
      const k = key(customerId, storedHash, digest, address)
      const until = entries.get(k)
      entries.delete(k)
      return until !== undefined && until > now()
    },
  }
}
