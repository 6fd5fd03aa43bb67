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
import { endpoint } from './endpoint'
import { secretRule } from './support'

const claimFields = { secret: secretRule }

const userRoutes: FastifyPluginAsync = async (app) => {
  endpoint(app, '/user/getUserSystem', {}, (_ctx, _data, { user }) => ok(accountSummary(user)))

  endpoint(app, '/user/getUserGameCount', {}, async (ctx, _data, { user }) => ok(await playsToday(ctx, user)))

  endpoint(app, '/user/getDigAdvertSecretTime', {}, async (ctx, _data, { user }) =>
    ok({ time: await startDig(ctx, user) }),
  )

  endpoint(app, '/user/digAdvert', { fields: claimFields }, async (ctx, data, { user, request }) => {
    const result = await claimDig(ctx, user, data, signedToken(request.headers.authorization))
    request.log.info({ userId: user.id }, 'dig claimed')
    return ok(result)
  })

  endpoint(app, '/user/getStatData', {}, async (ctx, _data, { user }) => ok(await statData(ctx, user)))

  endpoint(app, '/user/getSignInCount', {}, async (ctx, _data, { user }) => ok(await signInCount(ctx, user)))

  endpoint(app, '/user/signIn', { fields: claimFields }, async (ctx, data, { user, request }) => {
    const result = await claimSignIn(ctx, user, data, signedToken(request.headers.authorization))
    request.log.info({ userId: user.id, count: result.count }, 'signed in for the day')
    return ok(result, '签到成功')
  })

  endpoint(app, '/user/getUnreadMessageCount', {}, async (ctx, _data, { user }) =>
    ok({ count: await unreadReplies(ctx, user) }),
  )
}

export default userRoutes
