/**
 * The daily check-in. Its count is the run of consecutive days checked in:
 * a check-in the day after the last one continues the run, any gap starts it
 * again at 1. The activity earned grows with the run: the base, plus one step
 * for each further day, for at most seven days.
 */
import type { DataOf, SignInCount, SignInResult } from '@tavimora/contract'
import type { Config } from '../config'
import type { Db } from '../db/index'
import { insertSignIn, lastSignIn } from '../db/rewards'
import type { User } from '../db/schema'
import { formatAmount } from '@tavimora/contract'
import { claimReward, handOutTicket } from './claims'
import { dayOf, previousDay } from './calendar'
import type { ServiceContext } from './context'
import { Refusal } from './refusal'

export const SIGN_IN_MESSAGES = {
  done: '今日已签到，明天再来吧',
} as const

/** The longest run that still raises the reward. */
export const STREAK_CAP = 7

export interface SignInState {
  /** the run up to today: today included once checked in, yesterday's run otherwise, 0 after a gap */
  count: number
  signedToday: boolean
}

export async function signInState(db: Db, userId: number, today: string): Promise<SignInState> {
  const last = await lastSignIn(db, userId)
  if (!last) return { count: 0, signedToday: false }
  if (last.day === today) return { count: last.streak, signedToday: true }
  if (last.day === previousDay(today)) return { count: last.streak, signedToday: false }
  return { count: 0, signedToday: false }
}

/** Activity of the check-in that makes the run `streak` days long, in 0.00001. */
export function signInReward(
  streak: number,
  config: Pick<Config, 'signInActive' | 'signInStreakActive'>,
): number {
  return config.signInActive + (Math.min(streak, STREAK_CAP) - 1) * config.signInStreakActive
}

/** The run so far, and while today's check-in is open, the time of its claim (the current time otherwise). */
export async function signInCount(ctx: ServiceContext, user: Pick<User, 'id'>): Promise<SignInCount> {
  const { db, config } = ctx
  const now = ctx.now()
  const state = await signInState(db, user.id, dayOf(now, config.timeZone))
  const time = state.signedToday
    ? now
    : await handOutTicket(db, {
        userId: user.id,
        kind: 'sign_in',
        rounds: state.count,
        minMs: 0,
        now,
        windowMs: config.claimWindowMs,
      })
  return { sign_in_time: time, count: state.count, is_sign_in: state.signedToday ? 1 : 0 }
}

/** The signed check-in of the day (signed with the session's `token`) over the count handed out with its time. */
export async function claimSignIn(
  ctx: ServiceContext,
  user: Pick<User, 'id' | 'recom_code'>,
  { secret }: DataOf<'/user/signIn'>,
  token: string,
): Promise<SignInResult> {
  const { db, config } = ctx
  const now = ctx.now()
  const day = dayOf(now, config.timeZone)
  if ((await signInState(db, user.id, day)).signedToday) throw new Refusal(SIGN_IN_MESSAGES.done)
  const claim = {
    userId: user.id,
    kind: 'sign_in' as const,
    recomCode: user.recom_code,
    extra: (ticket: { rounds: number }) => [ticket.rounds],
    secret,
    token,
    now,
  }
  const { recorded } = await claimReward(db, claim, {
    reason: 'sign_in',
    twice: SIGN_IN_MESSAGES.done,
    async record(trx) {
      const state = await signInState(trx, user.id, day)
      if (state.signedToday) return null
      const streak = state.count + 1
      const active = signInReward(streak, config)
      const added = await insertSignIn(trx, { user_id: user.id, day, streak, active, created_at: now })
      return added ? { streak, active } : null
    },
    credits: ({ active }) => ({ active }),
  })
  return { active: formatAmount(recorded.active), count: recorded.streak }
}
