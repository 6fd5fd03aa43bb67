/**
 * /advert, publishing: the may-publish check, the price plans, the release
 * form, an advert's change, and paying an advert order. The rules live in
 * domain/publishing.ts.
 */
import { ok } from '@tavimora/contract'
import type { FastifyPluginAsync } from 'fastify'
import {
  advertEditData,
  editAdvert,
  MAX_PICTURES,
  mayRelease,
  orderPayData,
  payOrder,
  pricePlans,
  PUBLISHING_MESSAGES,
  releaseAdvert,
} from '../domain/publishing'
import { endpoint } from './endpoint'
import { integer, longText, oneOf, payPasswordRule, text, textList, type FieldRule } from './support'

/**
 * Used by the permission check, the price plans, the release and the edit, so a new advert type
 * must be allowed here for all four.
 */
const advertTypeRule = { schema: oneOf(1, 2), empty: '请指定广告类型', msg: '广告类型不正确' }
/**
 * A malformed order number, for instance one of 65 characters, gets the same message as an unknown
 * order.
 */
const orderSnRule: FieldRule<string> = {
  schema: text(64, 1),
  empty: '请指定订单',
  msg: PUBLISHING_MESSAGES.orderNotFound,
}
/**
 * Works like the order rule: an id of 0 reads to the user as an advert that was not found.
 */
const advertIdRule: FieldRule<number> = {
  schema: integer(1),
  empty: '请指定广告',
  msg: PUBLISHING_MESSAGES.notFound,
}

/** The fields that a release and a change share: each picture's own check gives the precise reason. */
const formFields = {
  thumb: { schema: longText(1), empty: PUBLISHING_MESSAGES.noCover, msg: PUBLISHING_MESSAGES.noCover },
  thumbs: {
    schema: { ...textList(), maxItems: MAX_PICTURES } as ReturnType<typeof textList>,
    msg: PUBLISHING_MESSAGES.tooManyPictures,
  },
  title: { schema: text(5, 1), empty: PUBLISHING_MESSAGES.noTitle, msg: '头条标题最多5个字' },
  content: { schema: text(200_000, 1), empty: PUBLISHING_MESSAGES.noContent, msg: '内容详情过长' },
}

const publishingRoutes: FastifyPluginAsync = async (app) => {
  // The type is validated but not used: mayRelease decides from the account alone. It answers by
  // returning or throwing, so the success carries no data.
  endpoint(app, '/advert/isRelease', { fields: { type: advertTypeRule } }, async (ctx, _data, { user }) => {
    await mayRelease(ctx, user)
    return ok(null)
  })

  endpoint(
    app,
    '/advert/getReleaseAdvertPriceList',
    { fields: { type: advertTypeRule } },
    async (ctx, { type }) => ok(await pricePlans(ctx, Number(type))),
  )

  // Takes no payment password, unlike the edit and the payment below. The result of releaseAdvert
  // goes back to the client as the data of the answer.
  endpoint(
    app,
    '/advert/releaseAdvert',
    {
      fields: {
        type: advertTypeRule,
        price_id: {
          schema: integer(1),
          empty: PUBLISHING_MESSAGES.noPlan,
          msg: PUBLISHING_MESSAGES.planNotFound,
        },
        ...formFields,
      },
      // the cover and the extra pictures, each at the largest picture size
      pictures: 1 + MAX_PICTURES,
    },
    async (ctx, data, { user }) => ok(await releaseAdvert(ctx, user, data), PUBLISHING_MESSAGES.released),
  )

  // The user goes along with the id, so the domain can tell whose advert is being asked for.
  endpoint(
    app,
    '/advert/getAdvertEditData',
    { fields: { id: advertIdRule } },
    async (ctx, { id }, { user }) => ok(await advertEditData(ctx, user, id)),
  )

  // Shares formFields with the release, so both forms accept the same cover, pictures, title and
  // content. It has no price_id: a change cannot pick another plan. The picture count must stay
  // equal to the release's, or an advert released with the full set could exceed the body limit
  // when sent again.
  endpoint(
    app,
    '/advert/editAdvert',
    {
      fields: { id: advertIdRule, type: advertTypeRule, passwd: payPasswordRule, ...formFields },
      pictures: 1 + MAX_PICTURES,
    },
    async (ctx, data, { user }) => {
      await editAdvert(ctx, user, data)
      return ok(null, PUBLISHING_MESSAGES.edited)
    },
  )

  endpoint(
    app,
    '/advert/getOrderPayData',
    { fields: { order_sn: orderSnRule } },
    async (ctx, { order_sn }, { user }) => ok(await orderPayData(ctx, user, order_sn)),
  )

  // The order is named by order_sn, as in getOrderPayData, and the amount is not a field: the
  // client cannot send one, and payOrder works from the order number, the password and the
  // account.
  endpoint(
    app,
    '/advert/pay',
    { fields: { order_sn: orderSnRule, passwd: payPasswordRule } },
    async (ctx, data, { user }) => {
      await payOrder(ctx, user, data)
      return ok(null, PUBLISHING_MESSAGES.paid)
    },
  )
}

export default publishingRoutes
