// Failure limits for the sign-in and the tenant lookup (which answers only for the right
// digest, so it would otherwise be a password oracle). Failures are counted per account name,
// known or not, and per address: past `slowAfter` each attempt waits longer, past the lock
// limits the path refuses for `lockMinutes` whatever the password.

export interface SignInLimits {
  /** Failures of one account name before attempts are slowed. */
  slowAfter: number
  /** Failures of one account name before it is refused. */
  lockAfter: number
  /** Failures from one address (over every name) before it is refused. */
  addressLockAfter: number
  /** How long failures are remembered, and how long a refusal lasts. */
  lockMinutes: number
  /** Wait added per failure past `slowAfter`; capped at `maxDelayMs`. */
  delayMs: number
  maxDelayMs: number
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  slowAfter: 3,
  lockAfter: 10,
  addressLockAfter: 30,
  lockMinutes: 15,
  delayMs: 500,
  maxDelayMs: 4000,
}

const ENV_NAMES: Record<keyof SignInLimits, string> = {
  slowAfter: 'SIGNIN_SLOW_AFTER',
  lockAfter: 'SIGNIN_LOCK_AFTER',
  addressLockAfter: 'SIGNIN_ADDRESS_LOCK_AFTER',
  lockMinutes: 'SIGNIN_LOCK_MINUTES',
  delayMs: 'SIGNIN_DELAY_MS',
  maxDelayMs: 'SIGNIN_MAX_DELAY_MS',
}

/** The limits from the environment; a value that is not a whole number stops the start. */
export function signInLimitsFromEnv(env: NodeJS.ProcessEnv = process.env): SignInLimits {
  const limits = { ...DEFAULT_SIGN_IN_LIMITS }
  for (const key of Object.keys(ENV_NAMES) as Array<keyof SignInLimits>) {
    const text = env[ENV_NAMES[key]]
    if (text === undefined || text === '') continue
    if (!/^\d+$/.test(text)) throw new Error(`${ENV_NAMES[key]} must be a whole number, not "${text}"`)
    limits[key] = Number(text)
  }
  return limits
}

interface Entry {
  failures: number
  /** When the first remembered failure happened. */
  since: number
  lockedUntil: number
}

/** Bound on remembered keys, so a flood of made-up names cannot grow memory without end. */
const MAX_KEYS = 50_000

export type Admission = { ok: true; delayMs: number } | { ok: false; retryMinutes: number }

export class FailureCounter {
  private readonly entries = new Map<string, Entry>()

  constructor(
    private readonly limits: SignInLimits,
    private readonly now: () => number = Date.now,
  ) {}

  private get windowMs(): number {
    return this.limits.lockMinutes * 60_000
  }

  private entry(key: string): Entry | undefined {
    const e = this.entries.get(key)
    if (e && e.lockedUntil <= this.now() && this.now() - e.since > this.windowMs) {
      this.entries.delete(key)
      return undefined
    }
    return e
  }

  /**
   * Whether an attempt for the name from the address may go ahead, and after what wait. An
   * admitted attempt counts against the name at once, so parallel guesses cannot all slip in
   * before the first of them fails; `succeeded` takes it back.
   */
  attempt(name: string, address: string): Admission {
    const now = this.now()
    const byName = this.entry(nameKey(name))
    const byAddress = this.entry(addressKey(address))
    const lockedUntil = Math.max(byName?.lockedUntil ?? 0, byAddress?.lockedUntil ?? 0)
    if (lockedUntil > now) return { ok: false, retryMinutes: Math.ceil((lockedUntil - now) / 60_000) }
    const over = (byName?.failures ?? 0) - this.limits.slowAfter
    const delayMs = over >= 0 ? Math.min(this.limits.maxDelayMs, this.limits.delayMs * (over + 1)) : 0
    this.count(nameKey(name), this.limits.lockAfter)
    return { ok: true, delayMs }
  }

  /** An admitted attempt failed: the address counts it too. */
  failed(address: string): void {
    this.count(addressKey(address), this.limits.addressLockAfter)
  }

  /** A success clears the name's failures; the address keeps its own. */
  succeeded(name: string): void {
    this.entries.delete(nameKey(name))
  }

  private count(key: string, lockAfter: number): void {
    const now = this.now()
    const e = this.entry(key) ?? { failures: 0, since: now, lockedUntil: 0 }
    e.failures++
    if (e.failures >= lockAfter) {
      e.lockedUntil = now + this.windowMs
      // The refusal starts a fresh count once it ends.
      e.failures = 0
      e.since = now
    }
    this.entries.delete(key)
    this.entries.set(key, e)
    if (this.entries.size > MAX_KEYS) this.prune()
  }

  private prune(): void {
    for (const key of this.entries.keys()) {
      if (this.entries.size <= MAX_KEYS * 0.9) break
      if (!this.entry(key)) continue
      // Oldest first (insertion order): drop the least recent rather than refuse to count.
      if (this.entries.get(key)!.lockedUntil <= this.now()) this.entries.delete(key)
    }
  }
}

/** Names compare without case or surrounding blanks, as the user would type them. */
function nameKey(name: string): string {
  return 'n:' + name.trim().toLowerCase()
}

function addressKey(address: string): string {
  return 'a:' + address
}

export function lockedMessage(minutes: number): string {
  return `尝试次数过多，请 ${minutes} 分钟后再试`
}
