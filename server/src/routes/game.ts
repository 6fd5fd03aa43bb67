/**
 * /game: the claw game (type 1) and the shooting game (type 2).
 *
 * `checkGame` gives permission for one or five rounds while the day's plays
 * last and hands out the server time of the claim; `game` is the signed
 * claim, accepted once and no sooner than the rounds take on screen.
 */
import { ok } from '@tavimora/contract'
import type { FastifyPluginAsync } from 'fastify'
import { signedToken } from '../domain/claims'
import { claimGame, startGame } from '../domain/games'
import { endpoint } from './endpoint'
import { oneOf, secretRule, type FieldRule } from './support'

const gameRules = {
  type: { schema: oneOf(1, 2), empty: '请选择游戏', msg: '游戏类型不正确' },
  count: { schema: oneOf(1, 5), empty: '请选择游戏次数', msg: '游戏次数只能是1次或5次' },
} satisfies Record<string, FieldRule>

const gameRoutes: FastifyPluginAsync = async (app) => {
  endpoint(app, '/game/checkGame', { fields: gameRules }, async (ctx, game, { user }) =>
    ok({ time: await startGame(ctx, user, game) }),
  )

  endpoint(
    app,
    '/game/game',
    { fields: { ...gameRules, secret: secretRule } },
    async (ctx, game, { user, request }) => {
      const result = await claimGame(ctx, user, game, signedToken(request.headers.authorization))
      request.log.info({ userId: user.id, type: game.type, count: game.count }, 'game claimed')
      return ok(result)
    },
  )
}

export default gameRoutes
