// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getFakePlatform, type FakePlatform } from '@/platform/fakes'
import { getCurrentPages } from '@/platform/navigator'
import sell from '@/pages/data/transaction/sell.vue'
import { stackRoutes, useBareRoutes } from '../../../helpers'
import { mountPage, type MountedPage } from '../../../mountPage'

const PACKAGES = '/api/trade/getSellList'
const DATA = '/api/trade/getTradeData'
const SUMMARY = '/api/user/getUserSystem'
const SELL = '/api/trade/sell'

/**
 * Reassigned before each test; the helpers below read it at call time, so they need beforeEach to
 * have run.
 */
let fake: FakePlatform
const ok = (result: unknown) => ({ code: 0, msg: '', result })
/**
 * The three num values tell the packages apart: with 1 the page marks the package and shows "仅一次",
 * with 0 or 2 it does not.
 */
const PACKAGE_LIST = [
  { id: 31, advert: '10', num: 0 },
  { id: 32, advert: '50', num: 1 },
  { id: 33, advert: '100', num: 2 },
]
/**
 * Only buy_price and service_charge enter the expected figures: ten adverts give 10 × 0.95 = 9.5
 * in total and 10 × 0.05 = 0.5 as the fee. The different price of 1.2 would expose a total
 * computed from the wrong field.
 */
const TRADE_DATA = { price: '1.2', buy_price: '0.95', service_charge: '0.05' }

beforeEach(() => {
  fake = getFakePlatform()
  useBareRoutes(['pages/my/tran_log/index'])
  // These are defaults. A test that needs another answer registers the same path again before it
  // calls openSell, because the page sends its requests while loading.
  fake.http.respond('GET', PACKAGES, ok(PACKAGE_LIST))
  fake.http.respond('GET', DATA, ok(TRADE_DATA))
  fake.http.respond('GET', SUMMARY, ok({ advert: '300', trade_shop_state: 0 }))
  // The first total is set by a one-second timer, so the clock must be under test control before
  // the page is mounted.
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

/**
 * Mounts into document.body because the password keypad is looked up there and not inside the
 * wrapper. On return the answers have arrived but no fake time has passed, so the first total is
 * still pending.
 */
async function openSell(): Promise<MountedPage> {
  const p = mountPage(sell, {
    route: 'pages/data/transaction/sell',
    query: { id: '4' },
    mount: { attachTo: document.body },
  })
  await flushPromises()
  return p
}

/**
 * Reads what the page displays in one object, so a test can compare the whole state at once. A
 * missing fee line becomes null, while a missing selection makes the read fail.
 */
const shown = (p: MountedPage) => ({
  selected: p.wrapper.find('.packages__item--on').text(),
  once: p.wrapper.find('.packages__once').exists(),
  quantity: p.wrapper.get('.trade-box__quantity').text(),
  total: p.wrapper.get('.trade-box__total').text(),
  fee: p.wrapper.find('.trade-box__fee').exists() ? p.wrapper.get('.trade-box__fee').text() : null,
})

/** An answer that waits until the test lets it go. */
function held(result: unknown) {
  // The promise executor runs synchronously, so release is assigned before held returns; the
  // exclamation mark tells TypeScript so.
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  return { answer: () => gate.then(() => ok(result)), release }
}

async function typePassword(p: MountedPage, digits: string): Promise<void> {
  for (const d of digits) {
    // The keys are looked up again for each digit, since the keypad may have been rendered anew
    // after the previous one. The sixth digit submits by itself, so no confirm step follows.
    const key = document.body.querySelectorAll<HTMLElement>('.pay-pwd__key')
    ;[...key].find((k) => k.textContent?.trim() === d)!.click()
    await flushPromises()
  }
}

describe('the sell page', () => {
  it('asks for the packages, the shop and the summary, in that order', async () => {
    await openSell()
    // The whole list is compared, so an extra or repeated request fails as well as a wrong order.
    expect(fake.http.requests.map((r) => r.path)).toEqual([PACKAGES, DATA, SUMMARY])
    expect(fake.http.requestsTo(DATA)[0].query).toEqual({ id: '4' })
  })

  it('selects the first package, with its fee at once and its total a second after the packages', async () => {
    const p = await openSell()
    // The fee needs no timer: 10 × 0.05 is shown with five decimals as 0.50000, while the total
    // still has its starting value.
    expect(shown(p)).toEqual({ selected: '10', once: false, quantity: '10', total: '￥0', fee: '0.50000' })
    // Stopping one millisecond short and then adding one pins the delay to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(shown(p).total).toBe('￥0')
    await vi.advanceTimersByTimeAsync(1)
    expect(shown(p).total).toBe('￥9.5')
  })

  it.each([
    ['the packages first', [PACKAGES, DATA]],
    ['the shop first', [DATA, PACKAGES]],
  ] as const)('computes the fee once both have arrived, %s', async (_order, arrival) => {
    // Both answers are held back, so the test alone decides which arrives first. They replace the
    // defaults before the page is mounted.
    const answers = { [PACKAGES]: held(PACKAGE_LIST), [DATA]: held(TRADE_DATA) }
    fake.http.respond('GET', PACKAGES, answers[PACKAGES].answer)
    fake.http.respond('GET', DATA, answers[DATA].answer)
    const p = await openSell()
    answers[arrival[0]].release()
    await flushPromises()
    // With one of the two answers missing the fee is a plain 0, without the five decimals of a
    // computed one.
    expect(p.wrapper.get('.trade-box__fee').text()).toBe('0')
    answers[arrival[1]].release()
    await flushPromises()
    expect(p.wrapper.get('.trade-box__fee').text()).toBe('0.50000')
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown(p).total).toBe('￥9.5')
  })

  it('a shop price that comes after the first total corrects it', async () => {
    const data = held(TRADE_DATA)
    fake.http.respond('GET', DATA, data.answer)
    const p = await openSell()
    // The one-second timer fires while the price is still unknown, so the total stays at zero.
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown(p).total).toBe('￥0')
    data.release()
    await flushPromises()
    // No time is advanced after the release: the late price itself must cause the new total.
    expect(shown(p).total).toBe('￥9.5')
  })

  it('a tap selects a package with its fee and total; "仅一次" shows for a package sold once', async () => {
    const p = await openSell()
    const items = p.wrapper.findAll('.packages__item')
    expect(items.map((i) => i.find('.packages__mark').exists())).toEqual([false, true, false])
    await items[1].trigger('click')
    // 50 × 0.95 = 47.5 and 50 × 0.05 = 2.5. Unlike the first total, the total after a tap appears
    // without waiting for the timer.
    expect(shown(p)).toEqual({ selected: '50', once: true, quantity: '50', total: '￥47.5', fee: '2.50000' })
    await items[2].trigger('click')
    expect(shown(p)).toEqual({ selected: '100', once: false, quantity: '100', total: '￥95', fee: '5.00000' })
  })

  it('a merchant sees no fee line', async () => {
    // A trade_shop_state of 1 is the one difference from the default summary, so it alone removes
    // the fee line.
    fake.http.respond('GET', SUMMARY, ok({ advert: '300', trade_shop_state: 1 }))
    const p = await openSell()
    expect(shown(p).fee).toBeNull()
    expect(p.wrapper.text()).not.toContain('手续费')
  })

  it('sells the selected package with the password, then opens the order list without a type', async () => {
    // The sell request has no default answer, so a test that reaches it registers its own.
    fake.http.respond('POST', SELL, ok(null))
    const p = await openSell()
    await p.wrapper.findAll('.packages__item')[2].trigger('click')
    await p.wrapper.get('.btn-primary').trigger('click')
    await typePassword(p, '135790')
    // The body carries the id of the tapped package, 33, not its position or amount, and the shop
    // id as the string from the page query. Comparing the full list also proves a single sale.
    expect(fake.http.requestsTo(SELL).map((r) => r.body)).toEqual([
      { price_id: 33, shop_id: '4', passwd: '135790' },
    ])
    // Awaited before the pages are read, so that the navigation has settled.
    await stackRoutes()
    expect(getCurrentPages().map((page) => [page.route, page.query])).toEqual([
      ['pages/my/tran_log/index', {}],
    ])
  })

  it('a keypad closed before the sixth digit sells nothing; a wrong password shows the message', async () => {
    fake.http.respond('POST', SELL, { code: 1, msg: '支付密码错误', result: null })
    const p = await openSell()
    await p.wrapper.get('.btn-primary').trigger('click')
    await typePassword(p, '123')
    // Three digits are not enough to submit, so closing here must leave no request behind.
    document.body.querySelector<HTMLElement>('.pay-pwd__close')!.click()
    await flushPromises()
    expect(fake.http.requestsTo(SELL)).toHaveLength(0)

    await p.wrapper.get('.btn-primary').trigger('click')
    await typePassword(p, '111111')
    expect(p.wrapper.get('.modalbg__body').text()).toBe('支付密码错误')
    // The refusal leaves the page where it was: the selection is kept and, as the next check
    // shows, no route is opened.
    expect(shown(p).selected).toBe('10')
    expect(await stackRoutes()).toEqual([])
  })
})
