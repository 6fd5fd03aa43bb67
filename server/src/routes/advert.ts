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
import { ok, type AdvertInfo, type BrowseResult } from '@tavimora/contract'
import type { FastifyPluginAsync } from 'fastify'
import { AdvertState } from '../db/schema'
import {
  ADVERT_MESSAGES,
  advertWall,
  complaintCount,
  detailsRefusal,
  findAdvert,
  hasViewed,
  imageAddress,
  isShowing,
  NO_OFFER,
  pictureList,
} from '../domain/adverts'
import { formatAmount } from '../domain/amount'
import { handOutTicket, redeemTicket, signedToken } from '../domain/claims'
import { bonusPlays, dayOf, viewingOffer, viewsOn } from '../domain/games'
import { changeBalance } from '../domain/ledger'
import { levelName, loadLevels } from '../domain/levels'
import { Refusal } from '../domain/refusal'
import { noticeArticleId } from '../domain/settings'
import { fields, integer, text } from './fields'
import { secretRule, signedIn } from './user'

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

const VIEWING_DETAILS = { none: ADVERT_MESSAGES.noDetails, refused: ADVERT_MESSAGES.refusedDetails }

const advertRoutes: FastifyPluginAsync = async (app) => {
  app.get('/advert/getNoticeArticleId', async () => ok({ id: await noticeArticleId(app.db) }))

  app.get<{ Querystring: { type: 1 | 2 } }>(
    '/advert/getAdvertList',
    { schema: { querystring: listFields.schema }, config: { fields: listFields.messages } },
    async (request) => ok(await advertWall(app.db, request.query.type, app.now())),
  )

  app.get<{ Querystring: { id: number } }>(
    '/advert/getAdvertInfo',
    { schema: { querystring: infoFields.schema }, config: { fields: infoFields.messages } },
    async (request) => {
      const user = signedIn(request)
      const now = app.now()
      const advert = await findAdvert(app.db, request.query.id)
      const own = advert?.user_id === user.id
      // the publisher sees an own advert in any state (from the release records)
      if (!advert || (!own && !isShowing(advert, now))) throw new Refusal(ADVERT_MESSAGES.notFound)

      const publisher = await app.db
        .selectFrom('users')
        .select(['nickname', 'recom_code', 'headimgurl', 'level'])
        .where('id', '=', advert.user_id)
        .executeTakeFirstOrThrow()
      const viewed = await hasViewed(app.db, user.id, advert.id)
      const day = dayOf(now, app.config.timeZone)
      const claimable =
        !own &&
        !viewed &&
        isShowing(advert, now) &&
        detailsRefusal(user.is_attestation, VIEWING_DETAILS) === null
      const offer = claimable
        ? viewingOffer(await viewsOn(app.db, user.id, day, advert.type), app.config)
        : NO_OFFER

      // a time for the viewing claim only when there is something to claim
      const time =
        offer.browse > 0
          ? await handOutTicket(app.db, {
              userId: user.id,
              kind: 'browse',
              subject: advert.id,
              minMs: advert.browse_ms,
              now,
              windowMs: app.config.claimWindowMs,
            })
          : now

      const info: AdvertInfo = {
        id: advert.id,
        type: advert.type === 2 ? 2 : 1,
        title: advert.title,
        content: advert.content,
        thumbs: pictureList(advert.thumbs),
        link: advert.link,
        nickname: publisher.nickname,
        level_name: levelName(await loadLevels(app.db), publisher.level),
        recom_code: publisher.recom_code,
        headimgurl: imageAddress(`${request.protocol}://${request.host}`, publisher.headimgurl),
        complaint_num: await complaintCount(app.db, advert.id),
        is_browse: viewed ? 1 : 0,
        game: offer,
        browse_advert_time_limit: advert.browse_ms / 1000,
        time,
      }
      return ok(info)
    },
  )

  app.post<{ Body: { id: number; secret: string } }>(
    '/advert/borwesAdvert',
    { schema: { body: browseFields.schema }, config: { fields: browseFields.messages } },
    async (request) => {
      const user = signedIn(request)
      const now = app.now()
      const advert = await findAdvert(app.db, request.body.id)
      if (!advert || !isShowing(advert, now)) throw new Refusal(ADVERT_MESSAGES.notFound)
      if (advert.user_id === user.id) throw new Refusal(ADVERT_MESSAGES.own)
      const refusal = detailsRefusal(user.is_attestation, VIEWING_DETAILS)
      if (refusal) throw new Refusal(refusal)
      if (await hasViewed(app.db, user.id, advert.id)) throw new Refusal(ADVERT_MESSAGES.viewed)

      const claim = {
        userId: user.id,
        kind: 'browse' as const,
        subject: advert.id,
        token: signedToken(request.headers.authorization),
        recomCode: user.recom_code,
        secret: request.body.secret,
        now,
      }
      const result = await redeemTicket(app.db, claim, async (trx, ticket): Promise<BrowseResult> => {
        // counted on the day the viewing began
        const day = dayOf(ticket.time, app.config.timeZone)
        const before = await viewsOn(trx, user.id, day, advert.type)
        const added = await trx
          .insertInto('advert_views')
          .values({ user_id: user.id, advert_id: advert.id, advert_type: advert.type, day, created_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'advert_id']).doNothing())
          .executeTakeFirst()
        if (Number(added.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refusal(ADVERT_MESSAGES.viewed)
        if (advert.view_reward > 0) {
          await changeBalance(trx, {
            userId: user.id,
            kind: 'advert',
            amount: advert.view_reward,
            reason: 'browse',
            now,
          })
        }
        return {
          advert: formatAmount(advert.view_reward),
          game: bonusPlays(before + 1, app.config) - bonusPlays(before, app.config),
        }
      })
      request.log.info({ userId: user.id, advertId: advert.id }, 'advert viewed')
      return ok(result, '浏览成功')
    },
  )

  app.post<{ Body: { advert_id: number; content: string } }>(
    '/advert/advertComplaint',
    { schema: { body: complaintFields.schema }, config: { fields: complaintFields.messages } },
    async (request) => {
      const user = signedIn(request)
      const content = request.body.content.trim()
      if (!content) throw new Refusal(ADVERT_MESSAGES.complaintEmpty)
      const advert = await findAdvert(app.db, request.body.advert_id)
      if (!advert || (advert.state !== AdvertState.PUBLISHED && advert.state !== AdvertState.ENDED))
        throw new Refusal(ADVERT_MESSAGES.notFound)
      if (advert.user_id === user.id) throw new Refusal(ADVERT_MESSAGES.complaintOwn)
      const added = await app.db
        .insertInto('advert_complaints')
        .values({ advert_id: advert.id, user_id: user.id, content, created_at: app.now() })
        .onConflict((oc) => oc.columns(['advert_id', 'user_id']).doNothing())
        .executeTakeFirst()
      if (Number(added.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refusal(ADVERT_MESSAGES.complaintTwice)
      request.log.info({ userId: user.id, advertId: advert.id }, 'advert complaint')
      return ok(null, '投诉成功')
    },
  )
}

export default advertRoutes
