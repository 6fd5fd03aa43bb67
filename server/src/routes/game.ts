/**
 * /game: the claw game (type 1) and the shooting game (type 2).
 *
 * `checkGame` gives permission for one or five rounds while the day's plays
 * last and hands out the server time of the claim; `game` is the signed
 * claim, accepted once and no sooner than the rounds take on screen.
 */
import { ok, type DataOf } from '@tavimora/contract'
import type { FastifyPluginAsync } from 'fastify'
import { signedToken } from '../domain/claims'
import { claimGame, startGame } from '../domain/games'
import { fields, secretRule, signedIn, type FieldRule } from './support'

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

const gameRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.services
  app.get<{ Querystring: DataOf<'/game/checkGame'> }>(
    '/game/checkGame',
    { schema: { querystring: checkFields.schema }, config: { fields: checkFields.messages } },
    async (request) => {
      const time = await startGame(ctx, signedIn(request), request.query)
      return ok({ time })
    },
  )

  app.post<{ Body: DataOf<'/game/game'> }>(
    '/game/game',
    { schema: { body: claimFields.schema }, config: { fields: claimFields.messages } },
    async (request) => {
      const user = signedIn(request)
      const { type, count } = request.body
      const token = signedToken(request.headers.authorization)
      const result = await claimGame(ctx, user, request.body, token)
      request.log.info({ userId: user.id, type, count }, 'game claimed')
      return ok(result)
    },
  )
}

export default gameRoutes
