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
import { fields, integer, secretRule, signedIn, text } from './support'

const advertId = { schema: integer(1), empty: '请指定广告', msg: '广告编号不正确' }

const listFields = fields({
  type: { schema: { type: 'integer', enum: [1, 2] }, empty: '请指定广告类型', msg: '广告类型不正确' },
})
const infoFields = fields({ id: advertId })
const browseFields = fields({ id: advertId, secret: secretRule })
const complaintFields = fields({
  advert_id: advertId,
  content: { schema: text(500), empty: ADVERT_MESSAGES.complaintEmpty, msg: '投诉内容不能超过500个字' },
})

const advertRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.services
  app.get('/advert/getNoticeArticleId', async () => ok({ id: await noticeArticleId(ctx.db) }))

  app.get<{ Querystring: { type: 1 | 2 } }>(
    '/advert/getAdvertList',
    { schema: { querystring: listFields.schema }, config: { fields: listFields.messages } },
    async (request) => ok(await advertWall(ctx, request.query.type)),
  )

  app.get<{ Querystring: { id: number } }>(
    '/advert/getAdvertInfo',
    { schema: { querystring: infoFields.schema }, config: { fields: infoFields.messages } },
    async (request) => {
      const origin = `${request.protocol}://${request.host}`
      const user = signedIn(request)
      return ok(await advertInfo(ctx, user, request.query.id, origin))
    },
  )

  app.post<{ Body: { id: number; secret: string } }>(
    '/advert/borwesAdvert',
    { schema: { body: browseFields.schema }, config: { fields: browseFields.messages } },
    async (request) => {
      const user = signedIn(request)
      const token = signedToken(request.headers.authorization)
      const result = await claimViewing(ctx, user, request.body, token)
      request.log.info({ userId: user.id, advertId: request.body.id }, 'advert viewed')
      return ok(result, '浏览成功')
    },
  )

  app.post<{ Body: { advert_id: number; content: string } }>(
    '/advert/advertComplaint',
    { schema: { body: complaintFields.schema }, config: { fields: complaintFields.messages } },
    async (request) => {
      const user = signedIn(request)
      await complain(ctx, user, request.body)
      request.log.info({ userId: user.id, advertId: request.body.advert_id }, 'advert complaint')
      return ok(null, '投诉成功')
    },
  )
}

export default advertRoutes
