/**
 * Push messages: a change that a user should hear about writes a message to
 * the outbox in its own transaction (so a message goes out exactly when its
 * change was committed, also when the operator command line made it). Every
 * server process reads the outbox on a timer and hands the new messages to
 * its push sender.
 *
 * The default sender hands each message to two: StreamPushSender delivers to
 * the clients signed in to this process over a server-sent events stream
 * (GET /api/push/stream), and WebPushSender (domain/webPush.ts) to the
 * browsers whose sessions hold a Web Push subscription. Another push provider
 * implements PushSender and is passed to the server.
 */
import type { Db } from '../db/index'
import { deletePushesBefore, pushesSince, queuePush } from '../db/pushOutbox'

/** What the client's push layer receives: 1 opens a trade order, 2 customer service. */
export interface PushMessage {
  action: number
  id: number
}

export const PushAction = { TRADE_ORDER: 1, CUSTOMER_SERVICE: 2 } as const

export interface PushSender {
  send(userId: number, message: PushMessage): void | Promise<void>
}

/** One sender that hands each message to every one of `senders`. */
export function allOf(senders: readonly PushSender[]): PushSender {
  return {
    async send(userId, message) {
      await Promise.all(senders.map((sender) => sender.send(userId, message)))
    },
  }
}

/** Tells `userId` that trade order `orderId` changed, inside the caller's transaction. */
export async function queueTradePush(db: Db, userId: number, orderId: number, now: number): Promise<void> {
  await queuePush(db, { user_id: userId, action: PushAction.TRADE_ORDER, ref_id: orderId, created_at: now })
}

type Listener = (message: PushMessage) => void

/** Delivers to the push streams that are open in this process, per account. */
export class StreamPushSender implements PushSender {
  private readonly listeners = new Map<number, Set<Listener>>()

  /** Starts listening for `userId`; answers the function that stops it. */
  subscribe(userId: number, listener: Listener): () => void {
    let set = this.listeners.get(userId)
    if (!set) this.listeners.set(userId, (set = new Set()))
    set.add(listener)
    return () => {
      set.delete(listener)
      if (set.size === 0) this.listeners.delete(userId)
    }
  }

  send(userId: number, message: PushMessage): void {
    for (const listener of this.listeners.get(userId) ?? []) listener(message)
  }
}

/** How long delivered messages stay in the outbox. */
const KEEP_MS = 24 * 3600_000
/**
 * How far back each run looks. Ids are handed out when a row is written, not
 * when its transaction commits, so a later id can become visible first; each
 * run therefore reads the last minute and skips what it delivered already.
 */
const LOOKBACK_MS = 60_000

/**
 * Hands each message written since this process started to the sender once.
 * Messages written before it started are not delivered: their listeners were
 * connected elsewhere.
 */
export class PushDispatcher {
  private startedAt: number | null = null
  private readonly delivered = new Map<number, number>()
  private running: Promise<void> | null = null

  constructor(
    private readonly db: Db,
    private readonly sender: PushSender,
    private readonly now: () => number,
    private readonly onError: (err: unknown) => void,
  ) {}

  /** From now on, new messages are delivered. */
  start(): void {
    this.startedAt ??= this.now()
  }

  /** Delivers what was written since the last run; runs one at a time. */
  dispatch(): Promise<void> {
    this.running ??= this.deliver().finally(() => (this.running = null))
    return this.running
  }

  private async deliver(): Promise<void> {
    this.start()
    const now = this.now()
    const since = Math.max(this.startedAt ?? now, now - LOOKBACK_MS)
    for (const [id, at] of this.delivered) if (at < since) this.delivered.delete(id)
    for (const row of await pushesSince(this.db, since)) {
      if (this.delivered.has(row.id)) continue
      this.delivered.set(row.id, row.created_at)
      try {
        await this.sender.send(row.user_id, { action: row.action, id: row.ref_id })
      } catch (err) {
        this.onError(err)
      }
    }
    await deletePushesBefore(this.db, now - KEEP_MS)
  }
}
