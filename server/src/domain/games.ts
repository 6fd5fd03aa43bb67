/**
 * The two games. Each account has a number of plays per game per day, plus
 * extra plays earned that day by viewing adverts of that game's wall; a game
 * of n rounds uses n plays. Every round earns advert value and traffic score.
 */
import {
  AwardType,
  type DataOf,
  formatAmount,
  type GameCount,
  type GameResult,
  type RewardEntry,
  type ViewingOffer,
} from '@tavimora/contract'
import type { Config } from '../config'
import type { Db } from '../db/index'
import { activityOn, insertGamePlay } from '../db/rewards'
import type { User } from '../db/schema'
import { dayOf } from './calendar'
import { claimReward, gameMinimumMs, handOutTicket } from './claims'
import type { ServiceContext } from './context'
import { Refusal } from './refusal'

export const GameType = { CLAW: 1, CANNON: 2 } as const

export type GameRules = Pick<
  Config,
  'gamePlaysPerDay' | 'advertViewsPerBonus' | 'advertBonusPlays' | 'advertBonusMaxPlays'
>

/** Extra plays that `views` adverts viewed in a day earn. */
export function bonusPlays(views: number, rules: GameRules): number {
  const earned = Math.floor(views / rules.advertViewsPerBonus) * rules.advertBonusPlays
  return Math.min(earned, rules.advertBonusMaxPlays)
}

/** What viewing one more advert offers after `views` today: nothing once the day's extra plays are all earned. */
export function viewingOffer(views: number, rules: GameRules): ViewingOffer {
  const earned = bonusPlays(views, rules)
  if (rules.advertBonusPlays === 0 || earned >= rules.advertBonusMaxPlays) return { browse: 0, game: 0 }
  return {
    browse: rules.advertViewsPerBonus - (views % rules.advertViewsPerBonus),
    game: Math.min(rules.advertBonusPlays, rules.advertBonusMaxPlays - earned),
  }
}

/** Plays left on `day` for each game: the daily allowance and the extra plays, less the rounds played. */
export async function playsLeft(db: Db, userId: number, day: string, rules: GameRules): Promise<GameCount> {
  // type 1 adverts give claw plays, type 2 cannon plays
  const { rounds, views } = await activityOn(db, userId, day)
  const left = (type: number) =>
    Math.max(0, rules.gamePlaysPerDay + bonusPlays(views.get(type) ?? 0, rules) - (rounds.get(type) ?? 0))
  return { claw: left(GameType.CLAW), cannon: left(GameType.CANNON) }
}

/** The signed-in account's plays left today. */
export async function playsToday(ctx: ServiceContext, user: Pick<User, 'id'>): Promise<GameCount> {
  return playsLeft(ctx.db, user.id, dayOf(ctx.now(), ctx.config.timeZone), ctx.config)
}

export const playsOf = (count: GameCount, type: number): number =>
  type === GameType.CLAW ? count.claw : count.cannon

export interface GameReward {
  advert: number
  flow: number
}

/** What `rounds` rounds earn, in 0.00001. */
export function gameReward(
  rounds: number,
  config: Pick<Config, 'gameAdvertPerRound' | 'gameFlowPerRound'>,
): GameReward {
  return { advert: rounds * config.gameAdvertPerRound, flow: rounds * config.gameFlowPerRound }
}

/** The reward entries of an answer: advert value first, then traffic score; nothing for a zero amount. */
export function rewardEntries(reward: GameReward): RewardEntry[] {
  const entries: RewardEntry[] = []
  if (reward.advert > 0) entries.push({ award_type: AwardType.ADVERT, award: formatAmount(reward.advert) })
  if (reward.flow > 0) entries.push({ award_type: AwardType.FLOW, award: formatAmount(reward.flow) })
  return entries
}

export const GAME_MESSAGES = {
  noPlays: '今日游戏次数已用完，浏览广告可获得更多游戏次数',
  fewPlays: (left: number) => `今日游戏次数仅剩${left}次`,
} as const

/** Allows a game of `count` rounds while the day's plays last, and hands out the time of its claim. */
export async function startGame(
  ctx: ServiceContext,
  user: Pick<User, 'id'>,
  game: DataOf<'/game/checkGame'>,
): Promise<number> {
  const { db, config } = ctx
  const now = ctx.now()
  const left = playsOf(await playsLeft(db, user.id, dayOf(now, config.timeZone), config), game.type)
  if (left === 0) throw new Refusal(GAME_MESSAGES.noPlays)
  if (left < game.count) throw new Refusal(GAME_MESSAGES.fewPlays(left))
  return handOutTicket(db, {
    userId: user.id,
    kind: 'game',
    subject: game.type,
    rounds: game.count,
    minMs: gameMinimumMs(game.count, config.gameRoundMs),
    now,
    windowMs: config.claimWindowMs,
  })
}

/**
 * The signed claim of a game (signed with the session's `token`): counts its plays on the day it
 * was allowed and pays its rounds.
 */
export async function claimGame(
  ctx: ServiceContext,
  user: Pick<User, 'id' | 'recom_code'>,
  game: DataOf<'/game/game'>,
  token: string,
): Promise<GameResult> {
  const { db, config } = ctx
  const now = ctx.now()
  const reward = gameReward(game.count, config)
  const claim = {
    userId: user.id,
    kind: 'game' as const,
    subject: game.type,
    token,
    recomCode: user.recom_code,
    extra: [game.type, game.count],
    rounds: game.count,
    secret: game.secret,
    now,
  }
  const { levelName } = await claimReward(db, claim, {
    reason: 'game',
    twice: GAME_MESSAGES.noPlays,
    async record(trx, ticket) {
      const day = dayOf(ticket.time, config.timeZone)
      if (playsOf(await playsLeft(trx, user.id, day, config), game.type) < game.count) return null
      await insertGamePlay(trx, {
        user_id: user.id,
        game_type: game.type,
        rounds: game.count,
        day,
        created_at: now,
      })
      return day
    },
    credits: () => ({ advert: reward.advert, flow: reward.flow }),
  })
  return { reward: rewardEntries(reward), level_name: levelName }
}
