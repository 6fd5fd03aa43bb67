// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { TradeOrderDetail } from '@tavimora/contract'
import { layout } from '@/app/layout'
import ImageCropper from '@/components/ImageCropper.vue'
import { FakePictures, getFakePlatform, type FakePlatform } from '@/platform/fakes'
import { navigateTo } from '@/platform/navigator'
import detail from '@/pages/my/tran_log/detail.vue'
import { stackRoutes, useBareRoutes } from '../../../helpers'
import { mountPage, type MountedPage } from '../../../mountPage'

const INFO = '/api/trade/getTradeInfo'
const PAY = '/api/trade/payTrade'
const CONFIRM = '/api/trade/confirmTrade'

let fake: FakePlatform
const ok = (result: unknown) => ({ code: 0, msg: '', result })
/**
 * The default is an unpaid buy order with payee details. The overrides are spread last, so passing
 * alipay: undefined really takes the payee away instead of keeping the default.
 */
const record = (fields: Partial<TradeOrderDetail> = {}): TradeOrderDetail => ({
  type: 1,
  state: 0,
  create_time: '2026-12-20 10:00:00',
  advert: '20',
  price: '1.05',
  amount: '21',
  countdown: 900,
  voucher: [],
  remark: '',
  headimgurl: 'head/m1.png',
  alipay: { truename: '张三', alipay_account: 'zhang@example.com', alipay_img: 'code/m1.png' },
  timeline: [{ event: 'created', time: '2026-12-20 10:00:00', side: '', reason: '' }],
  ...fields,
})

beforeEach(() => {
  fake = getFakePlatform()
  useBareRoutes(['pages/my/tran_log/index', 'pages/my/tran_log/detail', 'pages/index/index'])
})
// Some tests switch to fake timers in their own body, so the real ones are restored after every
// test, or they would leak into the next.
afterEach(() => vi.useRealTimers())

async function openDetail(answer: TradeOrderDetail, query: Record<string, string> = { id: '41', type: '1' }) {
  // The answer is registered before mounting because the page asks for the order as it opens. A
  // test that needs a different second answer registers it after this helper returns.
  fake.http.respond('GET', INFO, ok(answer))
  const p = mountPage(detail, {
    route: 'pages/my/tran_log/detail',
    query,
    mount: { attachTo: document.body, global: { stubs: { ImageCropper: true } } },
  })
  await flushPromises()
  return p
}

/**
 * Tells a missing element (null) from one that is present but empty (''). The test of an order
 * still loading relies on that difference.
 */
const text = (p: MountedPage, selector: string) => {
  const found = p.wrapper.find(selector)
  return found.exists() ? found.text() : null
}
/**
 * Reduces each slot to one string: the picture's src, '+' for a box that accepts a picture, or ''
 * for an empty box without an add control.
 */
const slotView = (p: MountedPage) =>
  p.wrapper.findAll('.vouchers__slot').map((s) => {
    if (s.find('img').exists()) return s.get('img').attributes('src') ?? ''
    return s.find('.vouchers__add').exists() ? '+' : ''
  })
const buttons = (p: MountedPage) => p.wrapper.findAll('.order__action button').map((b) => b.text())

/** Picks a picture for slot n and confirms the crop; the crop's conversion may finish later. */
async function pick(p: MountedPage, n: number, name: string): Promise<void> {
  // The picture must be queued before the tap, which is what asks the fake for one. The 300 ms
  // step below needs fake timers, so pick works only in tests that have turned them on.
  fake.pictures.queuePick(FakePictures.picture(name))
  await p.wrapper.findAll('.vouchers__slot')[n].get('.vouchers__add').trigger('click')
  await vi.advanceTimersByTimeAsync(300)
  // Stands in for the user's confirm. The file's content is just its name, so decoding a slot's
  // data URL later tells which picture landed there.
  p.wrapper
    .findComponent(ImageCropper)
    .vm.$emit('confirm', new File([name], `${name}.jpg`, { type: 'image/jpeg' }))
  await flushPromises()
}

describe('a buyer on an unpaid order', () => {
  // Fake timers start before the page mounts, so the countdown and the delayed return run on the
  // clock the tests advance.
  beforeEach(() => vi.useFakeTimers())

  it('shows the payee, the order, the countdown, three empty slots and the pay button', async () => {
    const p = await openDetail(record())
    // Only the id goes to the server; the type from the page's query is not sent.
    expect(fake.http.requestsTo(INFO)[0].query).toEqual({ id: '41' })
    expect(text(p, '.payee__account')).toBe('张三支付宝账号zhang@example.com 复制')
    // The record holds a relative path, and the page puts layout.imageGD in front of it.
    expect(p.wrapper.get('.payee__code img').attributes('src')).toBe(`${layout.imageGD}code/m1.png`)
    expect(p.wrapper.findAll('.facts__row').map((r) => r.text())).toEqual([
      '交易类型我的买入',
      '交易状态待支付',
      '创建时间2026-12-20 10:00:00',
      '交易数量20',
      '交易单价￥ 1.05',
      '交易总价￥ 21',
    ])
    // 900 seconds are 15 minutes, shown as 00:15:00.
    expect(text(p, '.facts__countdown')).toBe('请在00:15:00内上传交易凭证,否则订单将自动取消')
    expect(text(p, '.vouchers__title')).toBe('上传支付宝交易凭证截图')
    expect(slotView(p)).toEqual(['+', '+', '+'])
    expect(p.wrapper.get('.vouchers__remark').attributes('placeholder')).toBe('请输入凭证描述（选填)')
    expect(buttons(p)).toEqual(['确认付款，并上传凭证'])
  })

  it('tapping the account copies it, with no message', async () => {
    const p = await openDetail(record())
    await p.wrapper.get('.payee__account').trigger('click')
    expect(fake.clipboard.written).toEqual(['zhang@example.com'])
    expect(fake.feedback.toasts).toEqual([])
  })

  it('sends the pictures in slot order with the note, and goes back a second after', async () => {
    // Mounting with mountPage adds nothing to the page stack, so list and detail are pushed by
    // hand. Without the list below it, going back would have nowhere to land.
    await navigateTo('/pages/my/tran_log/index')
    await navigateTo('/pages/my/tran_log/detail?id=41')
    fake.http.respond('POST', PAY, ok(null))
    const p = await openDetail(record())
    // Picked in the order 2, 0, so the order of picking differs from the slot order and a page
    // that merely appended pictures would fail.
    await pick(p, 2, 'third')
    await pick(p, 0, 'first')
    // each conversion ends in the slot it was picked for, whichever ends first
    await vi.waitFor(() => expect(slotView(p).filter((s) => s.startsWith('data:'))).toHaveLength(2))
    const [first, , third] = slotView(p)
    // A data URL has its base64 content after the comma. Decoding it gives back the file name,
    // which proves that slot 0 holds 'first', slot 1 is free and slot 2 holds 'third'.
    expect([atob(first.split(',')[1]), slotView(p)[1], atob(third.split(',')[1])]).toEqual([
      'first',
      '+',
      'third',
    ])
    await p.wrapper.get('.vouchers__remark').setValue('已转账')
    await p.wrapper.get('.order__action button').trigger('click')
    await flushPromises()
    // a second tap while the page waits to go back sends nothing more
    await p.wrapper.get('.order__action button').trigger('click')
    await flushPromises()
    // One body despite two taps. The voucher list has two entries in slot order, since the empty
    // middle slot is left out and not sent as a blank.
    expect(fake.http.requestsTo(PAY).map((r) => r.body)).toEqual([
      { voucher: [first, third], remark: '已转账', id: '41' },
    ])
    // Stopping at 999 ms and then adding 1 pins the delay to exactly one second: the detail page
    // is still on top before it and gone after it.
    await vi.advanceTimersByTimeAsync(999)
    expect(await stackRoutes()).toEqual(['pages/my/tran_log/index', 'pages/my/tran_log/detail'])
    await vi.advanceTimersByTimeAsync(1)
    expect(await stackRoutes()).toEqual(['pages/my/tran_log/index'])
  })

  it('a failed conversion leaves the slot empty; paying with no picture sends an empty list', async () => {
    fake.http.respond('POST', PAY, { code: 1, msg: '请上传交易凭证', result: null })
    const p = await openDetail(record())
    // Set before the pick so that the conversion started by confirming the crop fails.
    fake.pictures.readFailure = '读取失败'
    await pick(p, 1, 'broken')
    await vi.advanceTimersByTimeAsync(100)
    expect(slotView(p)).toEqual(['+', '+', '+'])
    await p.wrapper.get('.order__action button').trigger('click')
    await flushPromises()
    // With three empty slots the list is [], not three empty strings. The page still sends it and
    // shows the server's refusal.
    expect(fake.http.requestsTo(PAY).map((r) => r.body)).toEqual([{ voucher: [], remark: '', id: '41' }])
    expect(text(p, '.modalbg__body')).toBe('请上传交易凭证')
    // a refused payment can be pressed again
    await p.wrapper.get('.order__action button').trigger('click')
    await flushPromises()
    // The block on repeated taps is lifted after a refusal, unlike after a success, where the page
    // is about to leave.
    expect(fake.http.requestsTo(PAY)).toHaveLength(2)
  })

  it('a countdown that runs out asks for the order again', async () => {
    const p = await openDetail(record({ countdown: 3 }))
    // Replaces the answer once the first load is done, so only the reload sees the order in state
    // 3.
    fake.http.respond('GET', INFO, ok(record({ state: 3, countdown: 0 })))
    // The countdown of 3 runs out after three seconds, which triggers the second request without
    // any tap.
    await vi.advanceTimersByTimeAsync(3000)
    await flushPromises()
    expect(fake.http.requestsTo(INFO)).toHaveLength(2)
    expect(text(p, '.facts__state')).toBe('交易失败')
    expect(text(p, '.facts__countdown')).toBeNull()
    expect(buttons(p)).toEqual([])
  })
})

describe('the order after payment', () => {
  // Shared fields of an order that has been paid and awaits confirmation. Tests spread it and then
  // override what differs, such as type or state.
  const PAID = {
    state: 1,
    countdown: 600,
    voucher: ['v/1.png', 'v/2.png', 'v/3.png'],
    remark: '已付款请查收',
  }

  it('the buyer sees the vouchers and the note, no "+" boxes, no upload countdown and no button', async () => {
    const p = await openDetail(record({ ...PAID, voucher: ['v/1.png'] }))
    expect(slotView(p)).toEqual([`${layout.imageGD}v/1.png`, '+', '+'])
    expect((p.wrapper.get('.vouchers__remark').element as HTMLTextAreaElement).value).toBe('已付款请查收')
    // The record still has 600 seconds left, but in state 1 that time belongs to the seller's
    // confirmation, so the buyer's page shows no countdown.
    expect(text(p, '.facts__countdown')).toBeNull()
    expect(buttons(p)).toEqual([])
  })

  it('the seller sees no payee box and confirms receipt, going back a second after', async () => {
    vi.useFakeTimers()
    await navigateTo('/pages/my/tran_log/index')
    await navigateTo('/pages/my/tran_log/detail?id=41&type=2')
    fake.http.respond('POST', CONFIRM, ok(null))
    // The seller's order has type 2 in both the record and the query, and no payee details.
    const p = await openDetail(record({ ...PAID, type: 2, alipay: undefined }), { id: '41', type: '2' })
    expect(p.wrapper.find('.payee').exists()).toBe(false)
    expect(text(p, '.vouchers__title')).toBe('支付宝交易凭证截图')
    expect(slotView(p)).toEqual(['v/1.png', 'v/2.png', 'v/3.png'].map((v) => `${layout.imageGD}${v}`))
    // A boolean attribute reads as an empty string when present, so the check is for being
    // defined, not for being truthy.
    expect(p.wrapper.get('.vouchers__remark').attributes('readonly')).toBeDefined()
    expect(text(p, '.facts__countdown')).toBe('用户确认收款倒计时00:10:00')
    expect(buttons(p)).toEqual(['确认收款'])
    await p.wrapper.get('.order__action button').trigger('click')
    await flushPromises()
    // This second tap falls within the second before the page goes back, and must not confirm
    // again: a single body is expected below.
    await p.wrapper.get('.order__action button').trigger('click')
    await flushPromises()
    expect(fake.http.requestsTo(CONFIRM).map((r) => r.body)).toEqual([{ id: '41' }])
    await vi.advanceTimersByTimeAsync(1000)
    expect(await stackRoutes()).toEqual(['pages/my/tran_log/index'])
  })

  // State 2 is a complaint settled for the buyer and state 3 one settled for the seller. The title
  // uses only the first column, and both parties get the reason line and no button.
  it.each([
    ['the buyer', 1, '核实已到账，广告值放行给买家', 2],
    ['the seller', 2, '买家未能提供有效付款记录，广告值退回卖家', 3],
  ])("%s of a settled complaint reads the operator's reason", async (_who, type, reason, state) => {
    const p = await openDetail(record({ ...PAID, type, state, countdown: 0, resolve_reason: reason }))
    expect(text(p, '.facts__resolved')).toBe(`处理结果${reason}`)
    expect(buttons(p)).toEqual([])
  })

  it('an order without a settled complaint has no reason line', async () => {
    // The reason is present but empty, which must hide the whole line, not leave a label with
    // nothing after it.
    const p = await openDetail(record({ ...PAID, resolve_reason: '' }))
    expect(p.wrapper.find('.facts__resolved').exists()).toBe(false)
  })

  it('tapping the second of three pictures previews them all from the second; its menu saves', async () => {
    const p = await openDetail(record({ ...PAID, type: 2 }), { id: '41', type: '2' })
    await p.wrapper.findAll('.vouchers__picture')[1].trigger('click')
    const [preview] = fake.gallery.previews
    expect(preview.urls).toEqual(['v/1.png', 'v/2.png', 'v/3.png'].map((v) => `${layout.imageGD}${v}`))
    // The index is zero-based, so the second picture is 1, while the list still holds all three
    // full addresses.
    expect(preview.current).toBe(1)
    expect(preview.longPressActions?.itemList).toEqual(['保存图片'])
    // Plays the long press: entry 0 is the menu's single item, 保存图片, and the address is that of
    // the picture on show.
    preview.longPressActions!.onSelect(0, preview.urls[1])
    await flushPromises()
    expect(fake.gallery.saved).toHaveLength(1)
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['保存成功'])
  })
})

describe('a seller before payment, and an order opened from a push', () => {
  it('a seller on an unpaid order sees the upload countdown, empty slots and no note or button', async () => {
    const p = await openDetail(record({ type: 2, alipay: undefined }), { id: '41', type: '2' })
    expect(text(p, '.facts__countdown')).toBe('用户上传交易凭证倒计时00:15:00,倒计时结束后订单将自动取消')
    // Empty strings, not '+': the seller sees the three boxes but cannot add a picture to them.
    expect(slotView(p)).toEqual(['', '', ''])
    expect(p.wrapper.find('.vouchers__label').exists()).toBe(false)
    expect(buttons(p)).toEqual([])
  })

  it('opened with the id alone it is a buy order until the record names its type', async () => {
    // A promise that never settles holds the page in its loading state, so what shows comes from
    // the query and the defaults alone.
    fake.http.respond('GET', INFO, () => new Promise(() => {})) // the record is still on its way
    const waiting = mountPage(detail, { route: 'pages/my/tran_log/detail', query: { id: '41' } })
    await flushPromises()
    expect(waiting.wrapper.get('.facts__row').text()).toBe('交易类型我的买入')
    expect(slotView(waiting)).toEqual(['+', '+', '+'])
    waiting.unload()

    // The query again has no type. The record says type 2, and the page switches from a buy to a
    // sale and offers the seller's button.
    const p = await openDetail(record({ type: 2, state: 1, alipay: undefined }), { id: '41' })
    expect(p.wrapper.get('.facts__row').text()).toBe('交易类型我的卖出')
    expect(buttons(p)).toEqual(['确认收款'])
  })

  it('names no state until the record arrives, so a new order never reads as failed', async () => {
    let answer: (reply: unknown) => void = () => undefined
    // Keeps the resolver so the test can look at the page before the reply and then deliver it by
    // hand.
    fake.http.respond('GET', INFO, () => new Promise((resolve) => (answer = resolve)))
    const p = mountPage(detail, { route: 'pages/my/tran_log/detail', query: { id: '41', type: '1' } })
    await flushPromises()
    // An empty string, not null: the state element is there but has no text until the record
    // arrives. State 0 then reads 待支付.
    expect(text(p, '.facts__state')).toBe('')
    answer(ok(record()))
    await flushPromises()
    expect(text(p, '.facts__state')).toBe('待支付')
  })

  it('a buy order without payee details shows no payee box', async () => {
    // The type is 1 here, so the missing payee data alone hides the box, not the seller's view.
    const p = await openDetail(record({ alipay: undefined }))
    expect(p.wrapper.find('.payee').exists()).toBe(false)
  })
})
