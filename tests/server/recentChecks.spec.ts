/*
 * Checks that a remembered password check is handed out by take only when customer id, stored
 * hash, digest and address all equal those given to passed, and then a single time. The clock is
 * injected as a function, so the age limit is tested by moving a variable, without waiting.
 */
import { describe, expect, it } from 'vitest'
import { createRecentChecks } from '../../server/recentChecks.ts'

describe('password checks kept for the sign-in after a tenant lookup', () => {
  it.each([
    ['the same customer, hash, digest and address', [1, 'h1', 'd1', '1.1.1.1'], true],
    ['another digest', [1, 'h1', 'd2', '1.1.1.1'], false],
    ['a changed stored hash', [1, 'h2', 'd1', '1.1.1.1'], false],
    ['another customer', [2, 'h1', 'd1', '1.1.1.1'], false],
    ['another address', [1, 'h1', 'd1', '2.2.2.2'], false],
  ] as const)('%s: %s', (_case, [id, hash, digest, address], expected) => {
    const checks = createRecentChecks()
    checks.passed(1, 'h1', 'd1', '1.1.1.1')
    expect(checks.take(id, hash, digest, address)).toBe(expected)
  })

  it('serves one sign-in only, and only for ten seconds', () => {
    let now = 0
    const checks = createRecentChecks(() => now)
    checks.passed(1, 'h', 'd', 'a')
    expect(checks.take(1, 'h', 'd', 'a')).toBe(true)
    expect(checks.take(1, 'h', 'd', 'a')).toBe(false)
    checks.passed(1, 'h', 'd', 'a')
    // The entry is exactly 10 000 ms old here, so the limit itself already counts as too late.
    now = 10_000
    expect(checks.take(1, 'h', 'd', 'a')).toBe(false)
  })
})
