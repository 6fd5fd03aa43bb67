/**
 * /game: phone bill top-ups paid in advert value: the amounts, fee rate,
 * opening hours and today's allowance; placing one with the payment password;
 * the account's top-ups. The rules live in domain/phoneBills.ts.
 */
import { ok } from '@tavimora/contract'
import type { FastifyPluginAsync } from 'fastify'
import { PHONE_BILL_MESSAGES, phoneBillData, phoneBillRecords, placePhoneBill } from '../domain/phoneBills'
import { endpoint } from './endpoint'
import { integer, pageNoRule, text } from './support'

const topUpRoutes: FastifyPluginAsync = async (app) => {
  endpoint(app, '/game/getPhoneBillData', {}, async (ctx, _data, { user }) =>
    ok(await phoneBillData(ctx, user)),
  )

  endpoint(
    app,
    '/game/phoneBillRecharge',
    {
      fields: {
        id: { schema: integer(1), empty: '请选择充值金额', msg: PHONE_BILL_MESSAGES.amountNotFound },
        mobile: { schema: text(11, 1), empty: '请输入电话号码', msg: PHONE_BILL_MESSAGES.badMobile },
        passwd: { schema: text(6, 1, /^\d{6}$/), empty: '请输入支付密码', msg: '支付密码为6位数字' },
      },
    },
    async (ctx, data, { user }) => {
      await placePhoneBill(ctx, user, data)
      return ok(null, PHONE_BILL_MESSAGES.placed)
    },
  )

  endpoint(
    app,
    '/game/getPhoneBillOrderPage',
    { fields: { pageNo: pageNoRule } },
    async (ctx, data, { user }) => ok(await phoneBillRecords(ctx, user, data)),
  )
}

export default topUpRoutes
