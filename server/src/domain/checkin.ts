/**
 * The daily check-in. Its count is the run of consecutive days checked in:
 * a check-in the day after the last one continues the run, any gap starts it
 * again at 1. The activity earned grows with the run: the base, plus one step
 * for each further day, for at most seven days.
 */
import type { Config } from '../config'
import type { Db } from '../db/index'
import { previousDay } from './games'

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
  const last = await db
    .selectFrom('sign_ins')
    .select(['day', 'streak'])
    .where('user_id', '=', userId)
    .orderBy('day', 'desc')
    .limit(1)
    .executeTakeFirst()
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
