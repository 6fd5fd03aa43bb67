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
  app.get('/advert/getNoticeArticleId', async () => ok({ id: await noticeArticleId(app.db) }))

  app.get<{ Querystring: { type: 1 | 2 } }>(
    '/advert/getAdvertList',
    { schema: { querystring: listFields.schema }, config: { fields: listFields.messages } },
    async (request) =>
      ok(await advertWall(app.db, request.query.type, app.now(), app.config.advertWallCacheMs)),
  )

  app.get<{ Querystring: { id: number } }>(
    '/advert/getAdvertInfo',
    { schema: { querystring: infoFields.schema }, config: { fields: infoFields.messages } },
    async (request) => {
      const origin = `${request.protocol}://${request.host}`
      const user = signedIn(request)
      return ok(await advertInfo(app.db, app.config, user, request.query.id, origin, app.now()))
    },
  )

  app.post<{ Body: { id: number; secret: string } }>(
    '/advert/borwesAdvert',
    { schema: { body: browseFields.schema }, config: { fields: browseFields.messages } },
    async (request) => {
      const user = signedIn(request)
      const { id, secret } = request.body
      const token = signedToken(request.headers.authorization)
      const result = await claimViewing(app.db, app.config, user, { id, secret, token }, app.now())
      request.log.info({ userId: user.id, advertId: id }, 'advert viewed')
      return ok(result, '浏览成功')
    },
  )

  app.post<{ Body: { advert_id: number; content: string } }>(
    '/advert/advertComplaint',
    { schema: { body: complaintFields.schema }, config: { fields: complaintFields.messages } },
    async (request) => {
      const user = signedIn(request)
      const { advert_id: advertId, content } = request.body
      await complain(app.db, user, { advertId, content }, app.now())
      request.log.info({ userId: user.id, advertId }, 'advert complaint')
      return ok(null, '投诉成功')
    },
  )
}

export default advertRoutes
