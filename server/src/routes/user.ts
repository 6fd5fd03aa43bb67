/**
 * /user: the signed-in account's summary, its plays left today, digging, the
 * statistics record, the daily check-in and the unread-message count.
 *
 * A dig is allowed once a day with approved or pending withdrawal details and
 * claimed no sooner than 11 seconds after its server time; a check-in once a
 * day, signed over its server time and the count handed out with it.
 */
import { ok } from '@tavimora/contract'
import type { FastifyPluginAsync } from 'fastify'
import { accountSummary } from '../domain/accounts'
import { claimSignIn, signInCount } from '../domain/checkin'
import { signedToken } from '../domain/claims'
import { claimDig, startDig } from '../domain/digging'
import { playsToday } from '../domain/games'
import { unreadReplies } from '../domain/messages'
import { statData } from '../domain/stats'
import { fields, secretRule, signedIn } from './support'

const claimFields = fields({ secret: secretRule })

const userRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.services
  app.get('/user/getUserSystem', async (request) => ok(accountSummary(signedIn(request))))

  app.get('/user/getUserGameCount', async (request) => ok(await playsToday(ctx, signedIn(request))))

  app.get('/user/getDigAdvertSecretTime', async (request) =>
    ok({ time: await startDig(ctx, signedIn(request)) }),
  )

  app.post<{ Body: { secret: string } }>(
    '/user/digAdvert',
    { schema: { body: claimFields.schema }, config: { fields: claimFields.messages } },
    async (request) => {
      const user = signedIn(request)
      const result = await claimDig(ctx, user, request.body, signedToken(request.headers.authorization))
      request.log.info({ userId: user.id }, 'dig claimed')
      return ok(result)
    },
  )

  app.get('/user/getStatData', async (request) => ok(await statData(ctx, signedIn(request))))

  app.get('/user/getSignInCount', async (request) => ok(await signInCount(ctx, signedIn(request))))

  app.post<{ Body: { secret: string } }>(
    '/user/signIn',
    { schema: { body: claimFields.schema }, config: { fields: claimFields.messages } },
    async (request) => {
      const user = signedIn(request)
      const result = await claimSignIn(ctx, user, request.body, signedToken(request.headers.authorization))
      request.log.info({ userId: user.id, count: result.count }, 'signed in for the day')
      return ok(result, '签到成功')
    },
  )

  app.get('/user/getUnreadMessageCount', async (request) =>
    ok({ count: await unreadReplies(ctx, signedIn(request)) }),
  )
}

export default userRoutes
