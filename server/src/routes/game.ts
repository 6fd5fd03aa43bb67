/**
 * /game: the claw game (type 1) and the shooting game (type 2).
 *
 * `checkGame` gives permission for one or five rounds while the day's plays
 * last and hands out the server time of the claim; `game` is the signed
 * claim, accepted once and no sooner than the rounds take on screen.
 */
import { ok, type GameResult } from '@tavimora/contract'
import type { FastifyPluginAsync } from 'fastify'
import { gameMinimumMs, handOutTicket, lockAccount, redeemTicket, signedToken } from '../domain/claims'
import { dayOf, gameReward, playsLeft, playsOf, rewardEntries } from '../domain/games'
import { changeBalance } from '../domain/ledger'
import { raiseLevel } from '../domain/levels'
import { Refusal } from '../domain/refusal'
import { fields, type FieldRule } from './fields'
import { secretRule, signedIn } from './user'

const gameRules = {
  type: { schema: { type: 'integer', enum: [1, 2] }, empty: '请选择游戏', msg: '游戏类型不正确' },
  count: {
    schema: { type: 'integer', enum: [1, 5] },
    empty: '请选择游戏次数',
    msg: '游戏次数只能是1次或5次',
  },
} satisfies Record<string, FieldRule>

const checkFields = fields(gameRules)
const claimFields = fields({ ...gameRules, secret: secretRule })

export const GAME_MESSAGES = {
  noPlays: '今日游戏次数已用完，浏览广告可获得更多游戏次数',
  fewPlays: (left: number) => `今日游戏次数仅剩${left}次`,
} as const

interface GameQuery {
  type: 1 | 2
  count: 1 | 5
}

const gameRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: GameQuery }>(
    '/game/checkGame',
    { schema: { querystring: checkFields.schema }, config: { fields: checkFields.messages } },
    async (request) => {
      const user = signedIn(request)
      const { type, count } = request.query
      const now = app.now()
      const left = playsOf(
        await playsLeft(app.db, user.id, dayOf(now, app.config.timeZone), app.config),
        type,
      )
      if (left === 0) throw new Refusal(GAME_MESSAGES.noPlays)
      if (left < count) throw new Refusal(GAME_MESSAGES.fewPlays(left))
      const time = await handOutTicket(app.db, {
        userId: user.id,
        kind: 'game',
        subject: type,
        rounds: count,
        minMs: gameMinimumMs(count, app.config.gameRoundMs),
        now,
        windowMs: app.config.claimWindowMs,
      })
      return ok({ time })
    },
  )

  app.post<{ Body: GameQuery & { secret: string } }>(
    '/game/game',
    { schema: { body: claimFields.schema }, config: { fields: claimFields.messages } },
    async (request) => {
      const user = signedIn(request)
      const { type, count, secret } = request.body
      const now = app.now()
      const claim = {
        userId: user.id,
        kind: 'game' as const,
        subject: type,
        token: signedToken(request.headers.authorization),
        recomCode: user.recom_code,
        extra: [type, count],
        rounds: count,
        secret,
        now,
      }
      const result = await redeemTicket(app.db, claim, async (trx, ticket): Promise<GameResult> => {
        await lockAccount(trx, user.id)
        // the plays of the day on which the game was allowed
        const day = dayOf(ticket.time, app.config.timeZone)
        if (playsOf(await playsLeft(trx, user.id, day, app.config), type) < count) {
          throw new Refusal(GAME_MESSAGES.noPlays)
        }
        await trx
          .insertInto('game_plays')
          .values({ user_id: user.id, game_type: type, rounds: count, day, created_at: now })
          .execute()

        const reward = gameReward(count, app.config)
        if (reward.advert > 0) {
          await changeBalance(trx, {
            userId: user.id,
            kind: 'advert',
            amount: reward.advert,
            reason: 'game',
            now,
          })
        }
        let levelName = ''
        if (reward.flow > 0) {
          const flow = await changeBalance(trx, {
            userId: user.id,
            kind: 'flow',
            amount: reward.flow,
            reason: 'game',
            now,
          })
          levelName = await raiseLevel(trx, user.id, flow)
        }
        return { reward: rewardEntries(reward), level_name: levelName }
      })
      request.log.info({ userId: user.id, type, count }, 'game claimed')
      return ok(result)
    },
  )
}

export default gameRoutes
