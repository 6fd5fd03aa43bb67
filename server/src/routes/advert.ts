/**
 * /advert: the notice of the day, the advert walls, an advert's details with
 * its viewing offer, the viewing claim and complaints.
 *
 * A viewing earns once per advert and account: it counts towards the extra
 * game plays of the advert's wall (type 1 claw, type 2 shooting) and pays the
 * advert's own viewing reward, if any. The claim needs approved or pending
 * withdrawal details, and comes no sooner than the advert's viewing length
 * after its details were handed out.
 */
import { ok } from '@tavimora/contract'
import type { FastifyPluginAsync } from 'fastify'
import { ADVERT_MESSAGES, advertInfo, advertWall, claimViewing, complain } from '../domain/adverts'
import { signedToken } from '../domain/claims'
import { noticeArticleId } from '../domain/settings'
import { endpoint } from './endpoint'
import { integer, oneOf, secretRule, text, type FieldRule } from './support'

const advertId: FieldRule<number> = { schema: integer(1), empty: '请指定广告', msg: '广告编号不正确' }

const advertRoutes: FastifyPluginAsync = async (app) => {
  endpoint(app, '/advert/getNoticeArticleId', {}, async (ctx) => ok({ id: await noticeArticleId(ctx.db) }))

  endpoint(
    app,
    '/advert/getAdvertList',
    { fields: { type: { schema: oneOf(1, 2), empty: '请指定广告类型', msg: '广告类型不正确' } } },
    async (ctx, { type }) => ok(await advertWall(ctx, type)),
  )

  endpoint(
    app,
    '/advert/getAdvertInfo',
    { fields: { id: advertId } },
    async (ctx, { id }, { user, request }) =>
      ok(await advertInfo(ctx, user, id, `${request.protocol}://${request.host}`)),
  )

  endpoint(
    app,
    '/advert/borwesAdvert',
    { fields: { id: advertId, secret: secretRule } },
    async (ctx, viewing, { user, request }) => {
      const result = await claimViewing(ctx, user, viewing, signedToken(request.headers.authorization))
      request.log.info({ userId: user.id, advertId: viewing.id }, 'advert viewed')
      return ok(result, '浏览成功')
    },
  )

  endpoint(
    app,
    '/advert/advertComplaint',
    {
      fields: {
        advert_id: advertId,
        content: { schema: text(500), empty: ADVERT_MESSAGES.complaintEmpty, msg: '投诉内容不能超过500个字' },
      },
    },
    async (ctx, complaint, { user, request }) => {
      await complain(ctx, user, complaint)
      request.log.info({ userId: user.id, advertId: complaint.advert_id }, 'advert complaint')
      return ok(null, '投诉成功')
    },
  )
}

export default advertRoutes
