/**
 * The one limiter of tries: logins, current passwords, payment passwords,
 * the sends of SMS and voice codes, referral code look-ups and registrations.
 *
 * A try is counted before it is judged, in one conditional upsert per key
 * (db/attempts.ts), so parallel tries are counted one by one and none of them
 * can slip past the limit while another is still being checked. A key holds
 * a fixed window from its first try; past `max` tries in the window every
 * further try is refused until the window ends. The counts live in the
 * database: they hold across a restart and across several server processes.
 * Only ended windows are ever dropped, so no flood of other keys can clear a
 * live lockout.
 */
import type { Config } from '../config'
import { countTry, deleteCount, deleteEndedCounts, liveCount, uncountTry } from '../db/attempts'
import type { Db } from '../db/index'
import { Refusal } from './refusal'

export interface Limit {
  key: string
  /** tries allowed in one window */
  max: number
  windowMs: number
}

/** How often ended windows are swept away (each process sweeps on its own). */
const SWEEP_EVERY_MS = 60_000

export const minutesUntil = (ms: number) => Math.max(1, Math.ceil(ms / 60_000))

export class AttemptLimiter {
  private nextSweep = 0
  /** the tail of each key's queue of judged tries in this process */
  private readonly turns = new Map<string, Promise<void>>()

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Counts one try under every limit. Answers the milliseconds until the
   * caller may try again when any of them is past its `max`, 0 when the try
   * may go on to be judged.
   */
  async take(limits: readonly Limit[]): Promise<number> {
    const now = this.now()
    if (now >= this.nextSweep) {
      this.nextSweep = now + SWEEP_EVERY_MS
      await deleteEndedCounts(this.db, now)
    }
    let wait = 0
    for (const limit of limits) {
      const count = await countTry(this.db, limit.key, now, limit.windowMs)
      if (count.tries > limit.max) wait = Math.max(wait, count.reset_at - now)
    }
    return wait
  }

  /** Like take, but throws `refusal(minutes)` instead of answering a wait. */
  async takeOrRefuse(limits: readonly Limit[], refusal: (minutes: number) => string): Promise<void> {
    const wait = await this.take(limits)
    if (wait > 0) throw new Refusal(refusal(minutesUntil(wait)))
  }

  /**
   * Judges one try of a secret under `limit`, one try at a time per key in
   * this process: the try is counted, then `isRight` judges it, and a right
   * one clears the count, so only wrong tries in a row add up. Taking turns
   * is what makes it fair: right tries sent together each find the count
   * that the previous one cleared, instead of all being counted before any
   * is judged; wrong ones are still counted before they are judged, so
   * however many arrive at once (in this process or others) no more than
   * `max` of them are judged in a window. Throws `locked(minutes)` past it.
   */
  async judge(
    limit: Limit,
    locked: (minutes: number) => string,
    isRight: () => Promise<boolean>,
  ): Promise<boolean> {
    return this.inTurn(limit.key, async () => {
      await this.takeOrRefuse([limit], locked)
      const right = await isRight()
      if (right) await this.clear(limit)
      return right
    })
  }

  private async inTurn<T>(key: string, task: () => Promise<T>): Promise<T> {
    const run = (this.turns.get(key) ?? Promise.resolve()).then(task)
    const done = run.then(
      () => undefined,
      () => undefined,
    )
    this.turns.set(key, done)
    try {
      return await run
    } finally {
      if (this.turns.get(key) === done) this.turns.delete(key)
    }
  }

  /** Milliseconds until a try under `limit` would be let through again; 0 when one would be now. */
  async waitFor(limit: Limit): Promise<number> {
    const now = this.now()
    const count = await liveCount(this.db, limit.key, now)
    return count && count.tries >= limit.max ? count.reset_at - now : 0
  }

  /** Takes the counted try back: it was a right one, and only wrong ones should use up the allowance. */
  async giveBack(limit: Limit): Promise<void> {
    await uncountTry(this.db, limit.key)
  }

  /** Forgets the key's count: the owner proved themselves. */
  async clear(limit: Limit): Promise<void> {
    await deleteCount(this.db, limit.key)
  }
}

/** The limits of each kind of try, with their keys. */
export const LIMITS = {
  /** logins to one phone number, from wherever they come */
  loginMobile: (c: Config, mobile: string): Limit => ({
    key: `login-mobile:${mobile}`,
    max: c.loginRateMax,
    windowMs: c.loginRateWindowMs,
  }),
  /** logins from one address, to whichever numbers: looser, since people share addresses */
  loginAddress: (c: Config, address: string): Limit => ({
    key: `login-address:${address}`,
    max: c.loginAddressMax,
    windowMs: c.loginRateWindowMs,
  }),
  /** the current login password typed by a signed-in account */
  password: (c: Config, userId: number): Limit => ({
    key: `password:${userId}`,
    max: c.loginRateMax,
    windowMs: c.loginRateWindowMs,
  }),
  /** wrong payment passwords in a row; past them the account cannot spend for a while */
  payPassword: (c: Config, userId: number): Limit => ({
    key: `pay-password:${userId}`,
    max: c.payPasswordMax,
    windowMs: c.payPasswordLockMs,
  }),
  /** registration codes to one number */
  smsSend: (c: Config, mobile: string): Limit => ({
    key: `sms-send:${mobile}`,
    max: c.smsSendMax,
    windowMs: c.smsSendWindowMs,
  }),
  /** registration codes asked for from one address, to whichever numbers */
  smsSendAddress: (c: Config, address: string): Limit => ({
    key: `sms-send-address:${address}`,
    max: c.smsSendAddressMax,
    windowMs: c.smsSendAddressWindowMs,
  }),
  /** every registration code the server sends, per hour */
  smsSendTotal: (c: Config): Limit => ({
    key: 'sms-send-total',
    max: c.smsSendHourlyMax,
    windowMs: 3600_000,
  }),
  /** referral codes looked up at registration from one address */
  referralTry: (c: Config, address: string): Limit => ({
    key: `referral-address:${address}`,
    max: c.referralTryMax,
    windowMs: c.referralTryWindowMs,
  }),
  /** accounts registered from one address */
  registerAddress: (c: Config, address: string): Limit => ({
    key: `register-address:${address}`,
    max: c.registerAddressMax,
    windowMs: c.registerAddressWindowMs,
  }),
  voiceSend: (c: Config, userId: number): Limit => ({
    key: `voice-send:${userId}`,
    max: c.voiceSendMax,
    windowMs: c.voiceSendWindowMs,
  }),
} as const
