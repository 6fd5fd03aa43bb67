// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import records from '@/pages/my/releaseRecord/index.vue'
import { getFakePlatform, type FakePlatform } from '@/platform/fakes'
import { stackRoutes, useBareRoutes } from '../../../helpers'
import { mountPage, type MountedPage } from '../../../mountPage'

const LIST = '/api/advert/getUserAdvertPage'
const PLANS = '/api/advert/getReleaseAdvertPriceList'
const RENEW = '/api/advert/advertRenew'
const ORDER_SN = '/api/advert/getAdvertPayOrderSn'
const ok = (result: unknown) => ({ code: 0, msg: '', result })
/**
 * Builds one advert row. is_pay follows state: state 2 gives 0, any other state gives 1, so
 * record(1, 2) is the unpaid one. type is 2 unless a third argument is passed.
 */
const record = (id: number, state: number, type = 2) => ({
  id,
  thumb: `adverts/${id}.png`,
  title: `广告${id}`,
  type,
  state,
  create_time: '2026-12-01 10:00:00',
  start_time: '2026-12-02 10:00:00',
  pay_time: '',
  expiration_time: '2026-12-09 10:00:00',
  is_pay: state === 2 ? 0 : 1,
  takedown_reason: '',
})

let fake: FakePlatform
beforeEach(() => {
  fake = getFakePlatform()
  useBareRoutes(['pages/my/releaseRecord/index', 'pages/my/advert/pay', 'pages/my/advert/modify'])
  // One row per button set: state 2 shows 去支付, state 4 shows 续费, and state 3 shows 修改 and 查看. The
  // third row has type 1, the other two keep type 2.
  fake.http.respond('GET', LIST, ok([record(1, 2), record(2, 4), record(3, 3, 1)]))
  fake.http.respond(
    'GET',
    PLANS,
    ok([
      { id: 21, day: 7, price: '80' },
      { id: 22, day: 15, price: '160' },
    ]),
  )
  fake.http.respond('GET', ORDER_SN, ok({ order_sn: 'AD1' }))
  fake.http.respond('POST', RENEW, ok({ order_sn: 'AD2' }))
})

async function openRecords(): Promise<MountedPage> {
  const p = mountPage(records, { route: 'pages/my/releaseRecord/index', mount: { attachTo: document.body } })
  await flushPromises()
  return p
}

/**
 * Takes the first row whose text contains the title, so titles must not be prefixes of one
 * another: 广告1 would also match 广告10. The non-null assertion means a missing row fails inside tap.
 */
const row = (p: MountedPage, title: string) =>
  p.wrapper.findAll('.record').find((r) => r.text().includes(title))!
const tap = async (p: MountedPage, title: string, button: string) => {
  await row(p, title)
    .findAll('button')
    .find((b) => b.text() === button)!
    .trigger('click')
  await flushPromises()
}

describe('the release records', () => {
  it('lists page 1 of all states with each state’s buttons, and a tab asks for its state', async () => {
    const p = await openRecords()
    expect(fake.http.requestsTo(LIST).map((r) => r.query)).toEqual([{ state: '0', pageNo: '1' }])
    expect(
      p.wrapper.findAll('.record').map((r) => r.findAll('.record__action').map((b) => b.text())),
    ).toEqual([['去支付'], ['续费'], ['修改', '查看']])
    await p.wrapper.findAll('[role="tab"]')[2].trigger('click')
    // The tab at index 2 asks for state '2'. Query values are compared as strings, as they are
    // recorded on the request.
    expect(fake.http.requestsTo(LIST).map((r) => r.query.state)).toEqual(['0', '2'])
  })

  it('renews on a plan of the advert’s own type; the close icon sends nothing', async () => {
    const p = await openRecords()
    await tap(p, '广告2', '续费')
    // The type comes from the tapped row: record(2, 4) has the default type 2, hence '2' here.
    expect(fake.http.requestsTo(PLANS).map((r) => r.query)).toEqual([{ type: '2' }])
    // The select's value is a position in the plan list, not a plan id: '1' is the second plan, id
    // 22, which is the price_id expected after the confirm.
    await p.wrapper.get('.plan-box__select').setValue('1')
    await p.wrapper.get('.plan-box__close').trigger('click')
    expect(fake.http.requestsTo(RENEW)).toEqual([])
    // the chosen plan carries over to the next renewal
    await tap(p, '广告2', '续费')
    // Still one request after the second opening, so the plans already loaded are used again.
    expect(fake.http.requestsTo(PLANS)).toHaveLength(1)
    await p.wrapper.get('.plan-box__confirm').trigger('click')
    await flushPromises()
    expect(fake.http.requestsTo(RENEW).map((r) => r.body)).toEqual([{ price_id: 22, advert_id: 2 }])
    expect(await stackRoutes()).toEqual(['pages/my/advert/pay'])
  })

  it('pays an unpaid advert by its order number, and changes a showing one in place of the records', async () => {
    const p = await openRecords()
    await tap(p, '广告1', '去支付')
    expect(fake.http.requestsTo(ORDER_SN).map((r) => r.query)).toEqual([{ id: '1' }])
    expect(await stackRoutes()).toEqual(['pages/my/advert/pay'])
    await tap(p, '广告3', '修改')
    // The stack held only the pay page, and now holds only the modify page: the change replaces
    // the top entry. A plain push would leave two routes here.
    expect(await stackRoutes()).toEqual(['pages/my/advert/modify'])
  })
})
