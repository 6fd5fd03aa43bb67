/**
 * Counts failed attempts per key in a fixed window and refuses further tries
 * once a key reaches the limit. Kept in memory: one server process is the
 * reference deployment, and a restart forgetting the counts is acceptable.
 */
const MAX_KEYS = 10_000

export class AttemptLimiter {
  private readonly failures = new Map<string, { count: number; resetAt: number }>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may try now. */
  retryAfter(key: string): number {
    const entry = this.live(key)
    return entry && entry.count >= this.max ? entry.resetAt - this.now() : 0
  }

  fail(key: string): void {
    const entry = this.live(key)
    if (entry) entry.count++
    else this.failures.set(key, { count: 1, resetAt: this.now() + this.windowMs })
    if (this.failures.size > MAX_KEYS) this.sweep()
  }

  reset(key: string): void {
    this.failures.delete(key)
  }

  private live(key: string) {
    const entry = this.failures.get(key)
    if (entry && entry.resetAt <= this.now()) {
      this.failures.delete(key)
      return undefined
    }
    return entry
  }

  /**
   * Drops ended windows; if a flood of distinct keys still leaves too many,
   * forgets the oldest ones, so memory stays bounded.
   */
  private sweep(): void {
    const now = this.now()
    for (const [key, entry] of this.failures) if (entry.resetAt <= now) this.failures.delete(key)
    for (const key of this.failures.keys()) {
      if (this.failures.size <= MAX_KEYS / 2) break
      this.failures.delete(key)
    }
  }
}
