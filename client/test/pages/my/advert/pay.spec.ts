// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import pay from '@/pages/my/advert/pay.vue'
import { getFakePlatform, type FakePlatform } from '@/platform/fakes'
import { stackRoutes, useBareRoutes } from '../../../helpers'
import { mountPage, type MountedPage } from '../../../mountPage'

/**
 * Covers paying for an existing order, where the loaded `is_pay` decides between asking for the
 * password and going straight on. `openPay` registers the order's data and mounts the page for
 * order AD9; the tests then read the rows, tap confirm and check the requests and the route. Both
 * paths end on the release records.
 */
const PAY_DATA = '/api/advert/getOrderPayData'
const PAY = '/api/advert/pay'
const ok = (result: unknown) => ({ code: 0, msg: '', result })

let fake: FakePlatform
beforeEach(() => {
  fake = getFakePlatform()
  useBareRoutes(['pages/my/advert/pay', 'pages/my/releaseRecord/index'])
  fake.http.respond('POST', PAY, ok(null))
})

/**
 * The page gets the order as `order` in its query and passes it to the server as `order_sn`.
 */
async function openPay(data: unknown): Promise<MountedPage> {
  fake.http.respond('GET', PAY_DATA, ok(data))
  const p = mountPage(pay, {
    route: 'pages/my/advert/pay',
    query: { order: 'AD9' },
    mount: { attachTo: document.body },
  })
  await flushPromises()
  return p
}

/**
 * Label and value run together in the text without a space, as the expected rows show.
 */
const rows = (p: MountedPage) => p.wrapper.findAll('.advert-pay__row').map((r) => r.text())

describe('the order payment page', () => {
  it('pays with the password and lands on the records', async () => {
    const p = await openPay({ start_time: '2026-12-30 10:00:00', pay_amount: '100', is_pay: 0 })
    expect(fake.http.requestsTo(PAY_DATA).map((r) => r.query)).toEqual([{ order_sn: 'AD9' }])
    expect(rows(p)).toEqual(['预计发布时间2026-12-30 10:00:00', '支付广告值100'])
    expect(p.wrapper.find('.advert-pay__line').exists()).toBe(true)
    await p.wrapper.get('.advert-pay__confirm').trigger('click')
    // One key at a time, with a flush between them; the sixth digit sends the payment.
    for (const d of '135790') {
      document.body.querySelector<HTMLElement>(`.pay-pwd__key[data-key="${d}"]`)!.click()
      await flushPromises()
    }
    expect(fake.http.requestsTo(PAY).map((r) => r.body)).toEqual([{ order_sn: 'AD9', passwd: '135790' }])
    expect(await stackRoutes()).toEqual(['pages/my/releaseRecord/index'])
  })

  it('goes straight to the records for a paid order, with no keypad and no request; no start row without a start', async () => {
    // `is_pay` 1 marks the order as paid, and the empty start time drops both the start row and
    // the line.
    const p = await openPay({ start_time: '', pay_amount: '100', is_pay: 1 })
    expect(rows(p)).toEqual(['支付广告值100'])
    expect(p.wrapper.find('.advert-pay__line').exists()).toBe(false)
    await p.wrapper.get('.advert-pay__confirm').trigger('click')
    await flushPromises()
    // Searched in the whole document, since the keypad may be rendered outside the page's wrapper.
    expect(document.body.querySelector('.pay-pwd__key')).toBeNull()
    expect(fake.http.requestsTo(PAY)).toEqual([])
    expect(await stackRoutes()).toEqual(['pages/my/releaseRecord/index'])
  })
})
