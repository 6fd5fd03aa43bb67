/**
 * The rules of the kept sessions: what a read that raced a change may not
 * keep, what a change evicts, and when nothing is kept at all.
 */
import { describe, expect, it } from 'vitest'
import { SessionCache, type CachedSignIn } from '../src/domain/sessionCache'
import { manualClock } from './helpers'

const TTL = 5000
/**
 * By default the session id is ten times the user id and the session practically never expires, so
 * only the cache's own time matters unless a test passes an end.
 */
const signIn = (
  userId: number,
  sessionId = userId * 10,
  expiresAt = Number.MAX_SAFE_INTEGER,
): CachedSignIn => ({
  session: { id: sessionId, expires_at: expiresAt },
  user: { id: userId },
})

/**
 * Builds a cache on a manual clock, live unless told otherwise. The read helper goes through begin
 * and end in one step when no start is given, so no change can fall between them. Passing an
 * earlier start plays a slow read.
 */
function cache(options: { awaitsNotices?: boolean; live?: boolean; ttl?: number } = {}) {
  const clock = manualClock()
  const c = new SessionCache<CachedSignIn>(options.ttl ?? TTL, clock.now, {
    live: options.live ?? true,
    awaitsNotices: options.awaitsNotices ?? false,
  })
  /** a read that began at `start` and found `found` */
  const read = (hash: string, found: CachedSignIn | null, start = c.begin()) => c.end(start, hash, found)
  return { c, clock, read }
}

describe('the generation rule', () => {
  it.each([
    [
      'a change of the account during the read',
      (c: SessionCache<CachedSignIn>) => c.changed(1, 'told'),
      false,
    ],
    ['a change written here during the read', (c: SessionCache<CachedSignIn>) => c.changed(1, 'here'), false],
    ['a flush during the read', (c: SessionCache<CachedSignIn>) => c.flush(), false],
    [
      'a change of another account during the read',
      (c: SessionCache<CachedSignIn>) => c.changed(2, 'told'),
      true,
    ],
  ])('%s: kept %s', (_name, during, kept) => {
    const { c, read } = cache()
    // The start is taken before the change and handed to end after it, which is how a read
    // overlaps a change. The entry read belongs to account 1, so only a change of that account or
    // a flush may spoil it.
    const start = c.begin()
    during(c)
    read('h1', signIn(1), start)
    expect(c.get('h1') !== undefined).toBe(kept)
  })

  it('keeps a read that began after the change, also while an older read is still in flight', () => {
    const { c, read } = cache()
    // This unfinished read forces the cache to remember the change. The rule compares when a read
    // began with when the account changed, so 'new' is kept and 'old' is refused.
    const older = c.begin()
    c.changed(1, 'told')
    read('new', signIn(1))
    expect(c.get('new')).toEqual(signIn(1))
    // the older read of the same account, which may have seen the row before the change, still ends refused
    read('old', signIn(1, 11), older)
    expect(c.get('old')).toBeUndefined()
  })

  it('forgets the stamps once no read is in flight, so later reads are kept again', () => {
    const { c, read } = cache()
    c.changed(1, 'told')
    read('h1', signIn(1))
    // Evicts h1 as well. The second read begins after this change, so nothing speaks against
    // keeping it.
    c.changed(1, 'told')
    read('h2', signIn(1))
    expect(c.get('h2')).toBeDefined()
  })
})

describe('what a change evicts', () => {
  it("evicts every session of the changed account and nothing else, till the entry's time runs out", () => {
    const { c, clock, read } = cache()
    read('a1', signIn(1, 10))
    read('a2', signIn(1, 11))
    read('b1', signIn(2, 20))
    c.changed(1, 'told')
    expect([c.get('a1'), c.get('a2'), c.get('b1')]).toEqual([undefined, undefined, signIn(2, 20)])
    // After exactly TTL, 5000 ms, the entry is already gone.
    clock.advance(TTL)
    expect(c.get('b1')).toBeUndefined()
  })

  it('never answers a session past its own end', () => {
    const { c, clock, read } = cache()
    // The session ends in 100 ms, long before the 5000 ms of the cache, and the earlier of the two
    // limits wins: present at 99, gone at 100.
    read('h', signIn(1, 10, clock.now() + 100))
    clock.advance(99)
    expect(c.get('h')).toBeDefined()
    clock.advance(1)
    expect(c.get('h')).toBeUndefined()
  })

  it('keeps nothing for a token that found no session', () => {
    const { c, read } = cache()
    read('unknown', null)
    // Checked by size, because get would answer undefined either way. Unknown tokens must not take
    // up room.
    expect(c.size).toBe(0)
  })
})

describe('a change written here on a database that tells of it later', () => {
  it('holds the account uncached until its notice comes back', () => {
    const { c, read } = cache({ awaitsNotices: true })
    c.changed(1, 'here')
    // not committed yet: a read now may see the old row
    read('h', signIn(1))
    expect(c.get('h')).toBeUndefined()
    // The notice arrives as two calls: changed evicts what is kept, and noticed takes one off the
    // changes still awaited. Only the next read is kept.
    c.changed(1, 'told')
    c.noticed(1)
    read('h', signIn(1))
    expect(c.get('h')).toBeDefined()
  })

  it('waits for the notices of two changes, and gives up on one that never comes after the time runs out', () => {
    const { c, clock, read } = cache({ awaitsNotices: true })
    // Each change written here awaits a notice of its own, so after a single noticed one is still
    // open and the account stays uncached.
    c.changed(1, 'here')
    c.changed(1, 'here')
    c.noticed(1)
    read('h', signIn(1))
    expect(c.get('h')).toBeUndefined()
    clock.advance(TTL) // the second was rolled back: no notice comes
    read('h', signIn(1))
    expect(c.get('h')).toBeDefined()
  })
})

describe('while the notices may be missed', () => {
  it('answers nothing and keeps nothing, and a read begun while down is not kept after', () => {
    const { c, read } = cache()
    read('h', signIn(1))
    // Going down also drops what was kept: the entry read before does not come back once the cache
    // is live again.
    c.setLive(false)
    expect(c.get('h')).toBeUndefined()
    read('h', signIn(1))
    // A change could have gone unheard while the cache was down, so a read that began then is
    // refused even if it ends afterwards.
    const during = c.begin()
    c.setLive(true)
    read('h', signIn(1), during)
    expect(c.get('h')).toBeUndefined()
    read('h', signIn(1))
    expect(c.get('h')).toBeDefined()
  })

  it.each([
    ['a cache that starts not live', { live: false }],
    ['a time of 0', { ttl: 0 }],
  ])('%s keeps nothing', (_name, options) => {
    const { c, read } = cache(options)
    read('h', signIn(1))
    expect(c.get('h')).toBeUndefined()
  })
})
