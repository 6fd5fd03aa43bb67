import { describe, expect, it } from 'vitest'
import { AttemptLimiter } from '../src/domain/attemptLimiter'

describe('AttemptLimiter', () => {
  it('opens a key again when its window ends, counting from the first failure', () => {
    let now = 0
    const limiter = new AttemptLimiter(2, 1000, () => now)
    limiter.fail('a')
    now = 900
    limiter.fail('a')
    expect(limiter.retryAfter('a')).toBe(100)
    now = 1000
    expect(limiter.retryAfter('a')).toBe(0)
    limiter.fail('a') // a new window
    expect(limiter.retryAfter('a')).toBe(0)
  })

  it('stays bounded under a flood of distinct keys and keeps the newest', () => {
    const limiter = new AttemptLimiter(1, 60_000, () => 0)
    for (let i = 0; i < 25_000; i++) limiter.fail(`k${i}`)
    const size = (limiter as unknown as { failures: Map<string, unknown> }).failures.size
    expect(size).toBeLessThanOrEqual(10_001)
    expect(limiter.retryAfter('k24999')).toBe(60_000)
  })
})
