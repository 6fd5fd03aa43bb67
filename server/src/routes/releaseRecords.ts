/**
 * /advert, the owner's release records: the adverts by state, the order of an
 * unpaid one, and renewing an ended one. The rules live in domain/publishing.ts.
 */
import { ok } from '@tavimora/contract'
import type { FastifyPluginAsync } from 'fastify'
import { advertPayOrderSn, ownAdverts, PUBLISHING_MESSAGES, renewAdvert } from '../domain/publishing'
import { endpoint } from './endpoint'
import { integer, oneOf, pageNoRule, type FieldRule } from './support'

/**
 * Used for the order lookup's `id` and the renewal's `advert_id`, so both refuse 0 or a malformed
 * id with the same `notFound` message.
 */
const advertIdRule: FieldRule<number> = {
  schema: integer(1),
  empty: '请指定广告',
  msg: PUBLISHING_MESSAGES.notFound,
}

const releaseRecordRoutes: FastifyPluginAsync = async (app) => {
  // `state` has no default and must be sent: there is no value for all states at once, and 5 is
  // refused before `ownAdverts` runs.
  endpoint(
    app,
    '/advert/getUserAdvertPage',
    {
      fields: {
        pageNo: pageNoRule,
        state: { schema: oneOf(0, 1, 2, 3, 4), empty: '请指定广告状态', msg: '广告状态不正确' },
      },
    },
    async (ctx, data, { user }) => ok(await ownAdverts(ctx, user, data)),
  )

  endpoint(
    app,
    '/advert/getAdvertPayOrderSn',
    { fields: { id: advertIdRule } },
    async (ctx, { id }, { user }) => ok(await advertPayOrderSn(ctx, user, id)),
  )

  // `data` goes to `renewAdvert` whole, so the keys `price_id` and `advert_id` are both the
  // request's field names and the ones the domain reads. A missing plan answers `noPlan`, a plan
  // id of 0 `planNotFound`.
  endpoint(
    app,
    '/advert/advertRenew',
    {
      fields: {
        price_id: {
          schema: integer(1),
          empty: PUBLISHING_MESSAGES.noPlan,
          msg: PUBLISHING_MESSAGES.planNotFound,
        },
        advert_id: advertIdRule,
      },
    },
    async (ctx, data, { user }) => ok(await renewAdvert(ctx, user, data)),
  )
}

export default releaseRecordRoutes
