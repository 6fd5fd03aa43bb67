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
import { dayOf } from '../domain/calendar'
import { playsLeft } from '../domain/games'
import { unreadReplies } from '../domain/messages'
import { statData } from '../domain/stats'
import { fields, secretRule, signedIn } from './support'

const claimFields = fields({ secret: secretRule })

const userRoutes: FastifyPluginAsync = async (app) => {
  app.get('/user/getUserSystem', async (request) => ok(accountSummary(signedIn(request))))

  app.get('/user/getUserGameCount', async (request) => {
    const today = dayOf(app.now(), app.config.timeZone)
    return ok(await playsLeft(app.db, signedIn(request).id, today, app.config))
  })

  app.get('/user/getDigAdvertSecretTime', async (request) =>
    ok({ time: await startDig(app.db, app.config, signedIn(request), app.now()) }),
  )

  app.post<{ Body: { secret: string } }>(
    '/user/digAdvert',
    { schema: { body: claimFields.schema }, config: { fields: claimFields.messages } },
    async (request) => {
      const user = signedIn(request)
      const signed = { secret: request.body.secret, token: signedToken(request.headers.authorization) }
      const result = await claimDig(app.db, app.config, user, signed, app.now())
      request.log.info({ userId: user.id }, 'dig claimed')
      return ok(result)
    },
  )

  app.get('/user/getStatData', async (request) =>
    ok(await statData(app.db, signedIn(request), app.now(), app.config.timeZone)),
  )

  app.get('/user/getSignInCount', async (request) =>
    ok(await signInCount(app.db, app.config, signedIn(request), app.now())),
  )

  app.post<{ Body: { secret: string } }>(
    '/user/signIn',
    { schema: { body: claimFields.schema }, config: { fields: claimFields.messages } },
    async (request) => {
      const user = signedIn(request)
      const signed = { secret: request.body.secret, token: signedToken(request.headers.authorization) }
      const result = await claimSignIn(app.db, app.config, user, signed, app.now())
      request.log.info({ userId: user.id, count: result.count }, 'signed in for the day')
      return ok(result, '签到成功')
    },
  )

  app.get('/user/getUnreadMessageCount', async (request) =>
    ok({ count: await unreadReplies(app.db, signedIn(request).id) }),
  )
}

export default userRoutes
