// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { PhoneBillData } from '@tavimora/contract'
import { getFakePlatform, type FakePlatform } from '@/platform/fakes'
import recharge from '@/pages/my/recharge/index.vue'
import log from '@/pages/my/recharge/log.vue'
import { stackRoutes, useBareRoutes } from '../../../helpers'
import { mountPage, type MountedPage } from '../../../mountPage'

/**
 * Exercises the phone top-up page and its list of past orders. Opening the page loads amounts, fee
 * rate, opening hours and allowance from one reply, and the tests compare the text derived from
 * it. Placing an order runs from the number field through the action button to the password
 * keypad, and the POST goes out after the last digit. An accepted order makes the page load its
 * data again, while a refused one leaves the selection alone. The records tests mount the log page
 * by itself with replies of their own.
 */
const DATA = '/api/game/getPhoneBillData'
const PLACE = '/api/game/phoneBillRecharge'
const RECORDS = '/api/game/getPhoneBillOrderPage'

let fake: FakePlatform
const ok = (result: unknown, msg = '') => ({ code: 0, msg, result })
/**
 * The defaults leave 2 top-ups, 3 allowed less 1 used, and a fee rate of 0.05. The second amount
 * has a fractional cost so that rounding of the fee shows.
 */
const data = (fields: Partial<PhoneBillData> = {}): PhoneBillData => ({
  list: [
    { id: 7, money: '30', advert: '10' },
    { id: 8, money: '50', advert: '55.5' },
  ],
  service: '0.05',
  start_time: '09:00',
  end_time: '21:30',
  recharge_count: 3,
  count: 1,
  ...fields,
})

beforeEach(() => {
  fake = getFakePlatform()
  useBareRoutes(['pages/my/recharge/index', 'pages/my/recharge/log'])
})

async function open(answer = data()): Promise<MountedPage> {
  fake.http.respond('GET', DATA, ok(answer))
  const p = mountPage(recharge, { route: 'pages/my/recharge/index', mount: { attachTo: document.body } })
  await flushPromises()
  return p
}
/**
 * Selected is a list and not a single label, so two amounts highlighted at once would fail the
 * comparison.
 */
const view = (p: MountedPage) => ({
  selected: p.wrapper.findAll('.recharge__amount--on').map((b) => b.text()),
  costs: p.wrapper.get('.recharge__costs').text(),
  hours: p.wrapper.get('.recharge__hours').text(),
  left: p.wrapper.get('.recharge__left').text(),
})
const tap = (p: MountedPage) => p.wrapper.get('.recharge__action .btn-primary').trigger('click')
/**
 * Expects the keypad to be open already; a missing key makes the click throw.
 */
async function typePassword(digits: string): Promise<void> {
  for (const d of digits) {
    ;[...document.body.querySelectorAll<HTMLElement>('.pay-pwd__key')]
      .find((k) => k.textContent?.trim() === d)!
      .click()
    await flushPromises()
  }
}
/**
 * Searches the document body, where the keypad's keys are found, and not the page's wrapper.
 */
const keypadOpen = () => document.body.querySelector('.pay-pwd__key') !== null

describe('the top-up page', () => {
  it('selects the first amount with its cost and a fee of exactly five decimals; a tap selects another', async () => {
    const p = await open()
    // The fee is cost times rate: 10 × 0.05 = 0.5, padded to 0.50000. For the second amount, 55.5
    // × 0.05 = 2.775 gives 2.77500.
    expect(view(p)).toEqual({
      selected: ['￥ 30'],
      costs: '花费广告值：10手续费：0.50000',
      hours: '充值开放时间段09:00-21:30',
      left: '今日还可充值2次',
    })
    await p.wrapper.findAll('.recharge__amount')[1].trigger('click')
    expect(view(p)).toMatchObject({ selected: ['￥ 50'], costs: '花费广告值：55.5手续费：2.77500' })
  })

  it('reads "00:00" for both times while no start time is set', async () => {
    // The end time is filled in on purpose: a missing start time must override it, so 18:00 may
    // not appear.
    const p = await open(data({ start_time: '', end_time: '18:00' }))
    expect(view(p).hours).toBe('充值开放时间段00:00-00:00')
  })

  // The second case has a valid number and an allowance of 0, so the toast can come only from
  // recharge_count. An allowance that is merely used up is a different case and is not stopped by
  // the page.
  it.each([
    ['an empty number', '', data(), '请输入电话号码'],
    ['no top-ups allowed at all', '13712345678', data({ recharge_count: 0, count: 0 }), '可充值次数为0'],
  ])('refuses %s with a toast and asks nothing', async (_case, number, answer, toast) => {
    const p = await open(answer)
    await p.wrapper.get('.recharge__phone').setValue(number)
    await tap(p)
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual([toast])
    // The refusal comes before the keypad, so the user is not asked for a password in vain.
    expect(keypadOpen()).toBe(false)
    expect(fake.http.requestsTo(PLACE)).toEqual([])
  })

  it('still opens the keypad with none left of the allowance (the server decides), then shows its message, reselects the first amount and keeps the number', async () => {
    fake.http.respond('POST', PLACE, ok(null, '充值申请已提交，请等待到账'))
    // Allowed and used are both 3, so 0 are left although recharge_count itself is not 0.
    const p = await open(data({ recharge_count: 3, count: 3 }))
    expect(view(p).left).toBe('今日还可充值0次')
    // Picks the second amount so that the later return to the first one is a visible change.
    await p.wrapper.findAll('.recharge__amount')[1].trigger('click')
    await p.wrapper.get('.recharge__phone').setValue('13712345678')
    await tap(p)
    expect(keypadOpen()).toBe(true)
    await typePassword('135790')
    // The amount is identified by its id, 8, and neither the money nor the fee is sent along.
    expect(fake.http.requestsTo(PLACE).map((r) => r.body)).toEqual([
      { id: 8, mobile: '13712345678', passwd: '135790' },
    ])
    // One load from mounting and one after the accepted order; the reload is what refreshes the
    // remaining count.
    expect(fake.http.requestsTo(DATA)).toHaveLength(2)
    expect(p.wrapper.get('.modalbg__body').text()).toBe('充值申请已提交，请等待到账')
    expect(view(p).selected).toEqual(['￥ 30'])
    // The reload resets the amount but must not touch the typed number.
    expect((p.wrapper.get('.recharge__phone').element as HTMLInputElement).value).toBe('13712345678')
  })

  it('shows a refusal in the tips modal and keeps the selection', async () => {
    fake.http.respond('POST', PLACE, { code: 1, msg: '今日充值次数已用完', result: null })
    const p = await open()
    await p.wrapper.findAll('.recharge__amount')[1].trigger('click')
    await p.wrapper.get('.recharge__phone').setValue('13712345678')
    await tap(p)
    await typePassword('135790')
    expect(p.wrapper.get('.modalbg__body').text()).toBe('今日充值次数已用完')
    // The second amount would have jumped back to the first if a refusal were handled like an
    // accepted order.
    expect(view(p).selected).toEqual(['￥ 50'])
  })

  it('opens the records on top of itself', async () => {
    const p = await open()
    await p.wrapper.get('.recharge__log').trigger('click')
    expect(await stackRoutes()).toEqual(['pages/my/recharge/log'])
  })
})

describe('the top-up records', () => {
  it('shows each state in parentheses and what was spent, the fee and the cost added', async () => {
    // Pages after the first are empty, which ends the list. The phone's last digit is the row
    // index, so each expected line can be traced to its state.
    fake.http.respond('GET', RECORDS, (req) =>
      ok(
        req.query?.pageNo === '1'
          ? [0, -1, 1, 5].map((state, i) => ({
              phone: `1371234567${i}`,
              state,
              create_time: '2026-12-20 10:00:00',
              money: '30',
              services_charge: '0.55',
              advert: '33',
            }))
          : [],
      ),
    )
    const p = mountPage(log, { route: 'pages/my/recharge/log' })
    await flushPromises()
    // State 5 is not a known one and reads the same as 0, waiting; -1 is failed and 1 succeeded.
    expect(p.wrapper.findAll('.bill-log__phone').map((r) => r.text())).toEqual([
      '13712345670(待充值)',
      '13712345671(充值失败)',
      '13712345672(充值成功)',
      '13712345673(待充值)',
    ])
    // The amounts arrive as strings and must be added as numbers: 33 + 0.55 = 33.55, where joining
    // them would give 330.55. The money value of 30 is not part of the sum.
    expect(p.wrapper.findAll('.bill-log__spent').map((r) => r.text())).toEqual(Array(4).fill('33.55'))
  })

  it('shows nothing for a failed load', async () => {
    fake.http.respond('GET', RECORDS, { code: 1, msg: '服务器繁忙', result: null })
    const p = mountPage(log, { route: 'pages/my/recharge/log' })
    await flushPromises()
    // Here a refused load opens no modal, unlike a refused order on the top-up page; the list
    // falls back to its empty text.
    expect(p.wrapper.find('.modalbg__body').exists()).toBe(false)
    expect(p.wrapper.text()).toContain('暂无数据')
  })
})
