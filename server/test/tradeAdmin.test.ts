/*
 * Runs the operator commands in process against the same database and clock as the HTTP app, then
 * checks their effect through balances, holdings and what the parties read. Each dispute starts as
 * a sale to the merchant's shop, so the merchant is the buyer throughout. App and accounts are
 * shared, so amounts are compared with values read just before the command.
 */
import type { TradeOrderDetail } from '@tavimora/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/cli'
import type { TestApp } from './helpers'
import {
  account,
  advertOf,
  holdings,
  lastOrderId,
  marketApp,
  openShop,
  PAY,
  units,
  VOUCHER,
  type Party,
} from './marketHelpers'

let t: TestApp
let merchant: Party
let seller: Party
let shop: number

beforeAll(async () => {
  t = await marketApp()
  merchant = await account(t, { advert: '100', merchant: true })
  seller = await account(t, { advert: '200' })
  shop = await openShop(t, merchant, { buy: '500', buyPrice: '0.4' })
})
afterAll(() => t.close())

/**
 * Collects the printed lines through the out callback and returns them with the exit code, 0 for
 * success and 1 for a refusal.
 */
async function admin(...args: string[]) {
  const lines: string[] = []
  const code = await runAdmin(args, {
    db: t.db,
    config: t.config,
    out: (l) => lines.push(l),
    now: t.clock.now,
  })
  return { code, text: lines.join('\n') }
}

/** A sale of 50 by `seller`, paid by the merchant and complained about by the seller. */
async function disputedSale(): Promise<number> {
  expect((await t.post('/trade/sell', { price_id: 2, shop_id: shop, passwd: PAY }, seller.token)).code).toBe(
    0,
  )
  const id = await lastOrderId(t.db)
  expect((await t.post('/trade/payTrade', { id, voucher: [VOUCHER], remark: '' }, merchant.token)).code).toBe(
    0,
  )
  expect((await t.post('/trade/complaintTrade', { id, remark: '凭证是假的' }, seller.token)).code).toBe(0)
  return id
}

describe('the operator command line', () => {
  it('makes a merchant with a closed shop of its own', async () => {
    const user = await account(t)
    const mobile = (
      await t.db.selectFrom('users').select('mobile').where('id', '=', user.id).executeTakeFirstOrThrow()
    ).mobile
    expect((await admin('merchant', mobile, '--reason', '申请通过')).code).toBe(0)
    expect((await t.get('/trade/getShopInfo', user.token)).result).toMatchObject({
      is_open: 0,
      want_sell_advert: '0',
    })
  })

  // The sale holds 50 plus a fee of 2.5. Settled for the buyer, the merchant receives 50 and the
  // order is done (2); settled for the seller, all 52.5 goes back and it has failed (3).
  it.each([
    ['buyer', '50', '0', 2],
    ['seller', '0', '52.5', 3],
  ] as const)(
    'resolves a complaint to the %s with a reason both parties read',
    async (to, toMerchant, toSeller, state) => {
      const id = await disputedSale()
      expect((await admin('trades')).text).toContain('by seller: 凭证是假的')
      const merchantBefore = await advertOf(t.db, merchant.id)
      const sellerBefore = await advertOf(t.db, seller.id)
      const before = await holdings(t.db)

      expect(await admin('resolve', String(id), to, '客服已核实')).toMatchObject({ code: 0 })
      expect(await advertOf(t.db, merchant.id)).toBe(merchantBefore + units(toMerchant))
      expect(await advertOf(t.db, seller.id)).toBe(sellerBefore + units(toSeller))
      expect(await holdings(t.db)).toEqual(before)
      for (const party of [merchant, seller]) {
        const detail = (await t.get('/trade/getTradeInfo', party.token, { id: String(id) }))
          .result as TradeOrderDetail
        expect(detail).toMatchObject({ state, resolve_reason: '客服已核实' })
      }
      expect(await admin('resolve', String(id), 'buyer', '再次处理')).toMatchObject({ code: 1 })
      // the settlement is in the audit with its reason; the refused second one is not
      const audit = (await admin('audit', '5')).text
      // The tab after the id keeps order 1 from matching order 12.
      expect(audit).toMatch(new RegExp(`\\tresolve\\ttrade order ${id}\\t客服已核实\\t`))
      expect(audit).not.toContain('再次处理')
    },
  )
})
