/**
 * The signed-in sessions each process keeps, so that the session check of a
 * request whose token was seen a moment ago asks the database nothing.
 *
 * An entry is the session and account row that the check read, kept by the
 * token's digest for `ttlMs` at most. Every change to an account or to its
 * sessions evicts the account's entries: in this process as it writes
 * (`changed(id, 'here')`), in every process when the database tells of it
 * (`changed(id, 'told')`, PostgreSQL's notifications, see
 * db/accountChanges.ts).
 *
 * A read that races a change must not be kept: each change takes the next
 * number of a sequence and stamps it on its account (the account's
 * generation); a read notes the sequence when it starts (`begin`) and its
 * row is kept only when no change of its account (and no flush) was
 * stamped after that. A change written here on PostgreSQL commits later
 * than it evicts, and a read of the old row in between would be kept: so
 * the account is held uncached until the database's notice of the change
 * comes back (or `ttlMs` has passed, for a change that was rolled back).
 *
 * While the notices may be missed (the listening connection is down) the
 * cache is flushed and bypassed (`setLive(false)`).
 */

/** What the session check keeps per token: at least the account's id and the session's end. */
export interface CachedSignIn {
  session: { id: number; expires_at: number }
  user: { id: number }
}

/** How many entries a process keeps at most; the oldest goes first. */
const MAX_ENTRIES = 100_000

export class SessionCache<T extends CachedSignIn> {
  private readonly entries = new Map<string, { found: T; until: number }>()
  /** the token digests of each account's entries */
  private readonly byAccount = new Map<number, Set<string>>()
  private sequence = 0
  /** per account, the sequence number of its last change, kept while a read that began before it runs */
  private readonly generation = new Map<number, number>()
  /** the sequence number of the last flush */
  private flushedAt = 0
  private reading = 0
  /** accounts changed here whose notice has not come back yet: how many, and until when at most */
  private readonly held = new Map<number, { count: number; until: number }>()
  private live: boolean
  private readonly awaitsNotices: boolean

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number,
    options: { live: boolean; awaitsNotices: boolean },
  ) {
    this.live = options.live && ttlMs > 0
    this.awaitsNotices = options.awaitsNotices
  }

  /** The kept sign-in of a token digest that has not expired, if any. */
  get(hash: string): T | undefined {
    if (!this.live) return undefined
    const entry = this.entries.get(hash)
    if (!entry) return undefined
    const now = this.now()
    if (entry.until > now && entry.found.session.expires_at > now) return entry.found
    this.evict(hash, entry.found.user.id)
    return undefined
  }

  /** Notes the start of a read from the database; hand what it answers to `end`. */
  begin(): number {
    this.reading++
    return this.sequence
  }

  /** Keeps what a read begun at `start` found, unless its account changed (or the cache was flushed) since. */
  end(start: number, hash: string, found: T | null): void {
    this.reading--
    if (found && this.mayKeep(start, found.user.id)) this.keep(hash, found)
    // with no read in flight, no stamp can refuse anything any more
    if (this.reading === 0) this.generation.clear()
  }

  /**
   * The account or one of its sessions changed: `here`, by this process (on PostgreSQL its commit
   * is still to come), or `told` by the database's notice of a change (of any process).
   */
  changed(userId: number, how: 'here' | 'told'): void {
    this.generation.set(userId, ++this.sequence)
    const hashes = this.byAccount.get(userId)
    if (hashes) {
      for (const hash of hashes) this.entries.delete(hash)
      this.byAccount.delete(userId)
    }
    if (how === 'here' && this.awaitsNotices) {
      const held = this.held.get(userId)
      this.held.set(userId, { count: (held?.count ?? 0) + 1, until: this.now() + this.ttlMs })
    }
  }

  /** The notice of a change that this process wrote has come back: it is committed. */
  noticed(userId: number): void {
    const held = this.held.get(userId)
    if (!held) return
    if (held.count <= 1) this.held.delete(userId)
    else held.count--
  }

  /** Drops every entry; while not live, nothing is kept or answered. */
  setLive(live: boolean): void {
    this.flush()
    this.live = live && this.ttlMs > 0
  }

  flush(): void {
    this.flushedAt = ++this.sequence
    this.entries.clear()
    this.byAccount.clear()
    this.held.clear()
  }

  get size(): number {
    return this.entries.size
  }

  private mayKeep(start: number, userId: number): boolean {
    if (!this.live || this.flushedAt > start) return false
    if ((this.generation.get(userId) ?? 0) > start) return false
    const held = this.held.get(userId)
    if (held && held.until > this.now()) return false
    if (held) this.held.delete(userId)
    return true
  }

  private keep(hash: string, found: T): void {
    if (this.entries.size >= MAX_ENTRIES) {
      const oldest = this.entries.entries().next().value
      if (oldest) this.evict(oldest[0], oldest[1].found.user.id)
    }
    this.entries.set(hash, { found, until: this.now() + this.ttlMs })
    let hashes = this.byAccount.get(found.user.id)
    if (!hashes) this.byAccount.set(found.user.id, (hashes = new Set()))
    hashes.add(hash)
  }

  private evict(hash: string, userId: number): void {
    this.entries.delete(hash)
    const hashes = this.byAccount.get(userId)
    hashes?.delete(hash)
    if (hashes?.size === 0) this.byAccount.delete(userId)
  }
}
