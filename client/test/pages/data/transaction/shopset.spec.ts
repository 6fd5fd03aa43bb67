// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getFakePlatform, type FakePlatform } from '@/platform/fakes'
import { getCurrentPages } from '@/platform/navigator'
import shopset from '@/pages/data/transaction/shopset.vue'
import { stackRoutes, useBareRoutes } from '../../../helpers'
import { mountPage, type MountedPage } from '../../../mountPage'

const INFO = '/api/trade/getShopInfo'
const OPEN = '/api/trade/editShopIsOpen'
const BUY_SIDE = '/api/trade/editShopBuyData'
const SELL_SIDE = '/api/trade/editShopSellData'

let fake: FakePlatform
/**
 * Takes a message as well, because the page shows the server's own text after the switch is
 * flipped.
 */
const ok = (result: unknown, msg = '') => ({ code: 0, msg, result })
/**
 * The sell side holds the edge cases: an empty string for sell_advert and numeric zeros for its
 * amount and trade count. The offered quantity of 9 is what the change line of the sell editor is
 * measured against.
 */
const RECORD = {
  is_open: 1,
  want_buy_advert: '500',
  buy_advert: '120',
  buy_price: '0.9',
  buy_amount: '108',
  buy_trade: 2,
  want_sell_advert: '9',
  sell_advert: '',
  sell_price: '1.1',
  sell_amount: 0,
  sell_trade: 0,
}

beforeEach(() => {
  fake = getFakePlatform()
  useBareRoutes(['pages/my/tran_log/index'])
  // The record is answered the same way until a test registers another one, which matters after a
  // save, when the page asks for it again.
  fake.http.respond('GET', INFO, ok(RECORD))
})

/**
 * Attached to document.body so that typePassword and the close button lookups can find the keypad
 * there.
 */
async function openShopset(): Promise<MountedPage> {
  const p = mountPage(shopset, {
    route: 'pages/data/transaction/shopset',
    mount: { attachTo: document.body },
  })
  await flushPromises()
  return p
}

const sides = (p: MountedPage) => p.wrapper.findAll('.shop-side')
/**
 * Side 0 is the buying side and side 1 the selling side, in the order the page renders them.
 */
const openEditor = (p: MountedPage, side: 0 | 1) => sides(p)[side].get('.shop-side__edit').trigger('click')
/**
 * Index 0 is the quantity and index 1 the unit price, for both sides.
 */
const inputs = (p: MountedPage) => p.wrapper.findAll('.editor input')
/**
 * Returns null when the line is not rendered, which keeps "no line" apart from a line with empty
 * text.
 */
const changeLine = (p: MountedPage) => {
  const line = p.wrapper.find('.editor__change')
  return line.exists() ? line.text() : null
}
/**
 * Pairs the visible text with the aria state, so a test fails if the two disagree after a flip.
 */
const openFlag = (p: MountedPage) => [
  p.wrapper.get('.shopset__open').text(),
  p.wrapper.get('.shop-switch').attributes('aria-checked'),
]

/**
 * Presses one key per digit and lets the page settle in between. The sixth press sends the save,
 * so everything the save depends on must be registered before this is called.
 */
async function typePassword(digits: string): Promise<void> {
  for (const d of digits) {
    ;[...document.body.querySelectorAll<HTMLElement>('.pay-pwd__key')]
      .find((k) => k.textContent?.trim() === d)!
      .click()
    await flushPromises()
  }
}

describe('the shop settings page', () => {
  it('shows both sides with 0 for absent or zero figures', async () => {
    const p = await openShopset()
    // Each entry is a value directly followed by its label, as the text of the two joins without a
    // separator.
    const figures = sides(p).map((s) => s.findAll('.shop-side__figures div').map((d) => d.text()))
    expect(figures).toEqual([
      ['500剩余收购数量', '120已收购数量', '￥0.9收购单价', '￥108已收购金额合计'],
      ['9剩余出售数量', '0已出售数量', '￥1.1出售单价', '￥0已出售金额合计'],
    ])
    // The count of sell_trade is a numeric 0 and still has to be printed.
    expect(sides(p).map((s) => s.get('.shop-side__trading').text())).toEqual(['交易中(2单)', '交易中(0单)'])
    expect(openFlag(p)).toEqual(['开店中', 'true'])
  })

  // The order list is told the side by type: "2" for selling, "1" for buying. The const assertion
  // keeps the side as the literal 0 or 1, so it can index the pair.
  it.each([
    [1, 'pages/my/tran_log/index', { type: '2' }],
    [0, 'pages/my/tran_log/index', { type: '1' }],
  ] as const)('the trading button of side %s opens %s with %j', async (side, route, query) => {
    const p = await openShopset()
    await sides(p)[side].get('.shop-side__trading').trigger('click')
    await stackRoutes()
    expect(getCurrentPages().map((page) => [page.route, page.query])).toEqual([[route, query]])
  })

  // The line shows the difference to the 9 offered: 8 gives back 9 − 8 = 1, and 10 costs 10 − 9 =
  // 1 more. An equal, empty or non-numeric entry shows none, and neither does 9.000004, whose
  // difference would read 0.00000 at five decimals.
  it.each([
    ['8', '退还1.00000广告值'],
    ['9', null],
    ['', null],
    ['10', '补扣1.00000广告值'],
    ['9.000004', null],
    ['abc', null],
  ])('with 9 offered, typing %j in the sell editor shows %j', async (typed, line) => {
    const p = await openShopset()
    await openEditor(p, 1)
    expect(p.wrapper.get('.editor__title').text()).toBe('出售修改')
    await inputs(p)[0].setValue(typed)
    expect(changeLine(p)).toBe(line)
  })

  it('the buy editor never shows a change line', async () => {
    const p = await openShopset()
    await openEditor(p, 0)
    expect(p.wrapper.get('.editor__title').text()).toBe('收购修改')
    expect(inputs(p).map((i) => i.attributes('placeholder'))).toEqual([
      '请输入广告收购数量',
      '请输入广告收购单价',
    ])
    // 20 is far from the 500 wanted, so the missing line is due to the side and not to an equal
    // quantity.
    await inputs(p)[0].setValue('20')
    expect(changeLine(p)).toBeNull()
  })

  it('"取消" keeps the typed text for the next opening', async () => {
    const p = await openShopset()
    await openEditor(p, 1)
    await inputs(p)[0].setValue('20')
    await inputs(p)[1].setValue('1.3')
    // Button 0 cancels and button 1 confirms.
    await p.wrapper.findAll('.editor__btn')[0].trigger('click')
    expect(p.wrapper.find('.editor').exists()).toBe(false)
    await openEditor(p, 1)
    expect(inputs(p).map((i) => (i.element as HTMLInputElement).value)).toEqual(['20', '1.3'])
    // The line is worked out again from the kept text: 20 − 9 = 11.
    expect(changeLine(p)).toBe('补扣11.00000广告值')
  })

  it('a saved sell side sends the fields as typed, empties that side only and asks for the record again', async () => {
    fake.http.respond('POST', SELL_SIDE, ok(null))
    const p = await openShopset()
    // Leaves a draft of 300 in the buy editor first, so the end of the test can prove that saving
    // the other side does not clear it.
    await openEditor(p, 0)
    await inputs(p)[0].setValue('300')
    await p.wrapper.findAll('.editor__btn')[0].trigger('click')
    await openEditor(p, 1)
    await inputs(p)[0].setValue('20')
    await inputs(p)[1].setValue('1.25')
    // Confirming opens the keypad; nothing is sent until the password is complete.
    await p.wrapper.findAll('.editor__btn')[1].trigger('click')
    // The new record must be registered before the digits are typed, because the page loads it
    // again as soon as the save succeeds.
    fake.http.respond('GET', INFO, ok({ ...RECORD, want_sell_advert: '20' }))
    await typePassword('246810')

    // The values go out as the typed strings, without conversion to numbers or padding.
    expect(fake.http.requestsTo(SELL_SIDE).map((r) => r.body)).toEqual([
      { want_sell_advert: '20', sell_price: '1.25', passwd: '246810' },
    ])
    expect(p.wrapper.find('.editor').exists()).toBe(false)
    // One request from opening the page and one after the save.
    expect(fake.http.requestsTo(INFO)).toHaveLength(2)
    await openEditor(p, 1)
    expect(inputs(p).map((i) => (i.element as HTMLInputElement).value)).toEqual(['', ''])
    // the new offer is what is held now
    await inputs(p)[0].setValue('20')
    // With the reloaded record the offer is 20, so typing 20 makes no difference; measured against
    // the old 9 it would show 11.
    expect(changeLine(p)).toBeNull()
    await p.wrapper.findAll('.editor__btn')[0].trigger('click')
    await openEditor(p, 0)
    expect((inputs(p)[0].element as HTMLInputElement).value).toBe('300')
  })

  it('a refused save leaves the editor open with its values; a closed keypad saves nothing', async () => {
    fake.http.respond('POST', BUY_SIDE, { code: 1, msg: '支付密码错误', result: null })
    const p = await openShopset()
    await openEditor(p, 0)
    await inputs(p)[0].setValue('300')
    await inputs(p)[1].setValue('0.8')
    await p.wrapper.findAll('.editor__btn')[1].trigger('click')
    document.body.querySelector<HTMLElement>('.pay-pwd__close')!.click()
    await flushPromises()
    expect(fake.http.requestsTo(BUY_SIDE)).toHaveLength(0)

    // The editor is still open after the keypad was closed, so the same button starts the save a
    // second time.
    await p.wrapper.findAll('.editor__btn')[1].trigger('click')
    await typePassword('000000')
    expect(fake.http.requestsTo(BUY_SIDE).map((r) => r.body)).toEqual([
      { want_buy_advert: '300', buy_price: '0.8', passwd: '000000' },
    ])
    expect(p.wrapper.get('.modalbg__body').text()).toBe('支付密码错误')
    // After the refusal both fields can still be read, which also proves that the editor stayed
    // open.
    expect(inputs(p).map((i) => (i.element as HTMLInputElement).value)).toEqual(['300', '0.8'])
  })

  it('the switch flips the shop without a loading indicator and toasts the message; a refusal keeps it', async () => {
    // The two answers are used up in order: the first tap is accepted, the second refused.
    fake.http.respondOnce('POST', OPEN, ok(null, '已闭店'), { code: 1, msg: '有进行中的订单', result: null })
    const p = await openShopset()
    // Loading the record may have shown the indicator already, so the count before the tap is the
    // baseline.
    const loadingsBefore = fake.feedback.events.filter((e) => e.type === 'showLoading').length
    await p.wrapper.get('.shop-switch').trigger('click')
    await flushPromises()
    expect(openFlag(p)).toEqual(['闭店中', 'false'])
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['已闭店'])
    expect(fake.feedback.events.filter((e) => e.type === 'showLoading')).toHaveLength(loadingsBefore)
    // The request does not say which state is wanted; the page flips its own flag when the answer
    // is a success.
    expect(fake.http.requestsTo(OPEN)[0].body).toEqual({})

    await p.wrapper.get('.shop-switch').trigger('click')
    await flushPromises()
    // The refused tap must leave the closed state of the first one, not return to open.
    expect(openFlag(p)).toEqual(['闭店中', 'false'])
    expect(p.wrapper.get('.modalbg__body').text()).toBe('有进行中的订单')
  })
})
