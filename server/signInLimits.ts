// Failure limits for the sign-in, the tenant lookup (which answers only for the right digest,
// so it would otherwise be a password oracle) and the password change. Only a stranger's own
// tries can refuse them: the lock is kept per account name and address pair. Per name and per
// address, failures only slow attempts down, so nobody can lock another customer out, and the
// right password still passes while slowed. Attempts of one pair run one after another and
// count when they have finished, so parallel guesses get no more tries than sequential ones.

import { settingsFromEnv, type SettingsOf } from './limits.ts'

export interface SignInLimits {
  /** Failures of one account name (from any address) before its attempts are slowed. */
  slowAfter: number
  /** Failures of one name from one address before that pair is refused. */
  lockAfter: number
  /** Failures from one address (over every name) before its attempts are slowed. */
  addressSlowAfter: number
  /** How long failures are remembered, and how long a refusal lasts. */
  lockMinutes: number
  /** Wait added per failure past a slow limit; capped at `maxDelayMs`. */
  delayMs: number
  maxDelayMs: number
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  slowAfter: 3,
  lockAfter: 10,
  addressSlowAfter: 30,
  lockMinutes: 15,
  delayMs: 500,
  maxDelayMs: 4000,
}

const SIGN_IN_SETTINGS: SettingsOf<SignInLimits> = {
  slowAfter: ['SIGNIN_SLOW_AFTER', 'whole'],
  lockAfter: ['SIGNIN_LOCK_AFTER', 'whole'],
  addressSlowAfter: ['SIGNIN_ADDRESS_SLOW_AFTER', 'whole'],
  lockMinutes: ['SIGNIN_LOCK_MINUTES', 'whole'],
  delayMs: ['SIGNIN_DELAY_MS', 'whole'],
  maxDelayMs: ['SIGNIN_MAX_DELAY_MS', 'whole'],
}

/** The limits from the environment; a value that is not a whole number stops the start. */
export function signInLimitsFromEnv(env: NodeJS.ProcessEnv = process.env): SignInLimits {
  return settingsFromEnv(DEFAULT_SIGN_IN_LIMITS, SIGN_IN_SETTINGS, env)
}

interface Entry {
  failures: number
  /** When the first remembered failure happened. */
  since: number
  lockedUntil: number
}

/** Bound on remembered keys, so a flood of made-up names cannot grow memory without end. */
const MAX_KEYS = 50_000

export type Admission =
  | {
      ok: true
      delayMs: number
      /** Ends the attempt: a failure counts now, a success clears the name's and the pair's failures. */
      finish(succeeded: boolean): void
    }
  | { ok: false; retryMinutes: number }

export class FailureCounter {
  private readonly entries = new Map<string, Entry>()
  /** The attempt of each pair that runs now or last; the next one waits for it. */
  private readonly turns = new Map<string, Promise<void>>()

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

  private delay(key: string, slowAfter: number): number {
    const over = (this.entry(key)?.failures ?? 0) - slowAfter
    return over >= 0 ? Math.min(this.limits.maxDelayMs, this.limits.delayMs * (over + 1)) : 0
  }

  /**
   * Waits for the pair's earlier attempt to finish, then says whether this one may go ahead
   * and after what wait. An admitted attempt must be finished.
   */
  async attempt(name: string, address: string): Promise<Admission> {
    const pair = pairKey(name, address)
    const before = this.turns.get(pair) ?? Promise.resolve()
    let release!: () => void
    const mine = new Promise<void>((done) => (release = done))
    const turn = before.then(() => mine)
    this.turns.set(pair, turn)
    await before
    const done = () => {
      release()
      if (this.turns.get(pair) === turn) this.turns.delete(pair)
    }
    const now = this.now()
    const lockedUntil = this.entry(pair)?.lockedUntil ?? 0
    if (lockedUntil > now) {
      done()
      return { ok: false, retryMinutes: Math.ceil((lockedUntil - now) / 60_000) }
    }
    const delayMs = Math.max(
      this.delay(nameKey(name), this.limits.slowAfter),
      this.delay(addressKey(address), this.limits.addressSlowAfter),
    )
    let finished = false
    return {
      ok: true,
      delayMs,
      finish: (succeeded) => {
        if (finished) return
        finished = true
        if (succeeded) {
          this.entries.delete(nameKey(name))
          this.entries.delete(pair)
        } else {
          this.count(pair, this.limits.lockAfter)
          this.count(nameKey(name), Infinity)
          this.count(addressKey(address), Infinity)
        }
        done()
      },
    }
  }

  /** A success elsewhere (the sign-in after a tenant lookup) clears the name's and the pair's failures. */
  clear(name: string, address: string): void {
    this.entries.delete(nameKey(name))
    this.entries.delete(pairKey(name, address))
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

function pairKey(name: string, address: string): string {
  return 'p:' + address + ' ' + nameKey(name)
}

export function lockedMessage(minutes: number): string {
  return `尝试次数过多，请 ${minutes} 分钟后再试`
}
