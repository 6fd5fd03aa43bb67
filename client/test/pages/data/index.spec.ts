// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import VerifModal from '@/components/verif-modal.vue'
import { getFakePlatform, timedOut, type FakePlatform } from '@/platform/fakes'
import dataTab from '@/pages/data/index.vue'
import { $utils } from '@/utils/sign'
import { stackRoutes, useBareRoutes } from '../../helpers'
import { mountPage, type MountedPage } from '../../mountPage'

/**
 * Mounts the real digging tab over the fake platform and judges it by what it renders, the
 * requests it records and the routes it opens. Replies are registered first, then `openTab` mounts
 * the page and lets its opening requests land, and a test acts on the DOM from there. The
 * `beforeEach` gives default replies except for the account summary, which a test sets itself,
 * usually through `summary`, before opening the tab. The dig tests run on faked timers, and the
 * last group also drives `performance.now` itself, so that clock and timers can drift apart.
 */
const STATS = '/api/user/getStatData'
const SUMMARY = '/api/user/getUserSystem'
const TIME = '/api/user/getDigAdvertSecretTime'
const DIG = '/api/user/digAdvert'
/**
 * The expected signature in the dig test is computed from this same value, so the time reply and
 * the assertion must keep sharing it.
 */
const SERVER_TIME = 1_767_000_000

let fake: FakePlatform

const ok = (result: unknown) => ({ code: 0, msg: '', result })

beforeEach(() => {
  fake = getFakePlatform()
  fake.storage.set('sessionId', 'tok-dig')
  useBareRoutes([
    'pages/data/index',
    'pages/my/info/auth',
    'pages/my/advert/flow',
    'pages/my/team/index',
    'pages/my/team/active',
    'pages/data/transaction/index',
  ])
  // Defaults that a test replaces by registering its own reply for the same address.
  fake.http.respond('GET', STATS, ok({}))
  fake.http.respond('GET', TIME, ok({ time: SERVER_TIME }))
  fake.http.respond('POST', DIG, ok({ advert: '0.35', active: '2' }))
})
afterEach(() => vi.useRealTimers())

/**
 * The default `recom_code` enters the signature the dig test expects, so changing it here means
 * changing it there too. Calling this again mid-test changes what the next `show` receives.
 */
function summary(is_attestation: number | undefined, recom_code = 'R8801') {
  fake.http.respond('GET', SUMMARY, ok({ recom_code, is_attestation }))
}

/**
 * The modal is registered under its tag name for the mount, so the verification test can work with
 * the real component. The flush lets the replies to the opening requests reach the page before a
 * test looks at it.
 */
async function openTab(): Promise<MountedPage> {
  const page = mountPage(dataTab, {
    route: 'pages/data/index',
    mount: { attachTo: document.body, global: { components: { 'verif-modal': VerifModal } } },
  })
  await flushPromises()
  return page
}

const digButton = (p: MountedPage) => p.wrapper.get('.dig-page__btn--dig')
/**
 * `get` throws when nothing matches, so reading the text also asserts that a modal is open.
 */
const modalText = (p: MountedPage) => ({
  title: p.wrapper.get('.modalbg__title').text(),
  body: p.wrapper.get('.modalbg__body').text(),
  buttons: p.wrapper.findAll('.modalbg__btn').map((b) => b.text()),
})

describe('digging tab figures', () => {
  it('shows 0 for absent, empty or zero figures and "暂无段位" without a level', async () => {
    summary(1)
    // Covers each kind of missing figure: `today_user` is the number 0, `advert_sum` an empty
    // string, and the others that read 0 are absent from the reply. Numbers and numeric strings
    // such as '88.5' appear as they came.
    fake.http.respond(
      'GET',
      STATS,
      ok({ level_name: '', user_sum: 1520, today_user: 0, advert_sum: '', trade_sum: '88.5', team: 12 }),
    )
    const p = await openTab()
    // Keyed by label, so the comparison below ignores the order on screen but fails on an extra or
    // a missing figure.
    const figures = Object.fromEntries(
      p.wrapper
        .findAll('.dig-figure')
        .map((f) => [f.get('.dig-figure__label').text(), f.get('.dig-figure__value').text()]),
    )
    expect(figures).toEqual({
      会员总量: '1520',
      新增会员: '0',
      发行总量: '0',
      已毁总量: '0',
      交易总量: '88.5',
      日交易量: '0',
      分红人数: '0',
      人均分红: '0',
      徒弟徒孙总数: '12',
      今日团队活跃人数: '0',
    })
    expect(p.wrapper.get('.dig-level__name').text()).toBe('暂无段位')
  })

  it('loads the figures on load and the account summary on every show', async () => {
    summary(1)
    const p = await openTab()
    // `mountPage` has already fired `load` and one `show`. This second `show` brings the summary
    // to two requests, while the figures stay at the one made by `load`.
    p.fire('hide')
    p.fire('show')
    await flushPromises()
    expect(fake.http.requestsTo(STATS)).toHaveLength(1)
    expect(fake.http.requestsTo(SUMMARY)).toHaveLength(2)
  })

  it.each([
    ['.dig-level', 'pages/my/advert/flow'],
    ['.dig-team__row .dig-figure:nth-child(1)', 'pages/my/team/index'],
    ['.dig-team__row .dig-figure:nth-child(2)', 'pages/my/team/active'],
    ['.dig-page__btn--trade', 'pages/data/transaction/index'],
  ])('tapping %s opens %s', async (selector, route) => {
    summary(1)
    const p = await openTab()
    await p.wrapper.get(selector).trigger('click')
    // Only the top of the stack matters here; `stackRoutes` first waits for the navigation to be
    // applied.
    expect((await stackRoutes()).at(-1)).toBe(route)
  })
})

describe('verification on the digging tab', () => {
  it('closing a verification message opens the verification; a pass loads figures and summary again', async () => {
    // while a verification is due the server refuses every request with its code
    const refusal = { code: 50002, msg: '账号异常，请完成验证', result: null }
    // One refusal for each opening request. The reload after the pass then falls through to the
    // ordinary replies, which gives two requests per address: one refused, one answered.
    fake.http.respondOnce('GET', STATS, refusal).respondOnce('GET', SUMMARY, refusal)
    summary(1)
    fake.http.respond('POST', '/api/abnormalUser/voiceCheck', ok(null))
    const p = await openTab()
    expect(modalText(p).body).toBe('账号异常，请完成验证')
    await p.wrapper.get('.modalbg__btn').trigger('click')
    await p.wrapper.get('.verif-modal input').setValue('8888')
    await p.wrapper.get('.verif-modal__confirm').trigger('click')
    await flushPromises()
    expect([fake.http.requestsTo(STATS).length, fake.http.requestsTo(SUMMARY).length]).toEqual([2, 2])
    p.unload()
  })
})

describe('the offers before a dig', () => {
  // State 0 and an unknown state share the first-time wording; only 3 asks for the details to be
  // submitted again.
  it.each([
    ['never submitted', 0, '您当前还未提交提现资料，是否前往提交？'],
    ['refused', 3, '您提交的提现资料审核失败，是否前往重新提交？'],
    ['not known yet (no summary)', undefined, '您当前还未提交提现资料，是否前往提交？'],
  ])(
    'withdrawal details %s: the offer, no request; "立即提交" opens the details page',
    async (_n, state, body) => {
      // A summary that times out leaves the page without a state, and it must make the offer
      // rather than let the dig through.
      if (state === undefined) fake.http.respond('GET', SUMMARY, timedOut())
      else summary(state)
      const p = await openTab()
      await digButton(p).trigger('click')
      await flushPromises()
      expect(modalText(p)).toEqual({ title: '资料提现提示', body, buttons: ['稍后提交', '立即提交'] })
      // The server time is the first request of a dig, so none here means the offer came before
      // the dig began.
      expect(fake.http.requestsTo(TIME)).toHaveLength(0)

      await p.wrapper.findAll('.modalbg__btn')[1].trigger('click')
      expect(await stackRoutes()).toEqual(['pages/my/info/auth'])
    },
  )

  it('"稍后提交" only closes the offer, and a later failure shows in the one-button form', async () => {
    summary(0)
    const p = await openTab()
    await digButton(p).trigger('click')
    await p.wrapper.findAll('.modalbg__btn')[0].trigger('click')
    expect(p.wrapper.find('.modalbg').exists()).toBe(false)
    // The stack starts empty because `mountPage` mounts the page directly, so an empty stack means
    // nothing was opened.
    expect(await stackRoutes()).toEqual([])

    // the details arrive approved, but the time request fails
    summary(1)
    fake.http.respond('GET', TIME, { code: 1, msg: '今日次数已用完', result: null })
    // Showing the page again fetches the summary, which replaces state 0 with 1. Without it the
    // next tap would only bring the offer back.
    p.fire('show')
    await flushPromises()
    await digButton(p).trigger('click')
    await flushPromises()
    // The title and the single button show that nothing of the earlier two-button offer is left in
    // the modal.
    expect(modalText(p)).toEqual({ title: '提示', body: '今日次数已用完', buttons: ['关闭'] })
    expect(p.wrapper.find('.dig-overlay').exists()).toBe(false)
  })
})

describe('a dig', () => {
  // Runs after the outer `beforeEach`; the outer `afterEach` gives the real timers back.
  beforeEach(() => vi.useFakeTimers())

  it('shows the overlay for 11 s, claims with only the signature, then shows what it earned', async () => {
    summary(2)
    const p = await openTab()
    await digButton(p).trigger('click')
    await digButton(p).trigger('click') // a second tap while the time is on its way
    await flushPromises()
    expect(fake.http.requestsTo(TIME)).toHaveLength(1)
    const overlay = p.wrapper.get('.dig-overlay')
    expect(overlay.text()).toContain('正在捞广告值中，请稍作等待...')

    // Half of the 11,000 ms, hence 50%.
    await vi.advanceTimersByTimeAsync(5500)
    expect(p.wrapper.get('.progress-bar__pivot').text()).toBe('50%')
    // 5,500 + 5,499 = 10,999 ms, one short of the mark: the overlay must still be up and nothing
    // claimed.
    await vi.advanceTimersByTimeAsync(5499)
    expect(fake.http.requestsTo(DIG)).toHaveLength(0)
    expect(p.wrapper.find('.dig-overlay').exists()).toBe(true)

    // The last millisecond reaches 11,000 and sends the claim.
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(p.wrapper.find('.dig-overlay').exists()).toBe(false)
    const claims = fake.http.requestsTo(DIG)
    expect(claims).toHaveLength(1)
    expect(claims[0].body).toEqual({ secret: $utils.advertWa(SERVER_TIME, 'R8801') })
    // Guards the check above: if the signature ignored the time, both comparisons would match and
    // the first would prove nothing.
    expect(claims[0].body).not.toEqual({ secret: $utils.advertWa(SERVER_TIME + 1, 'R8801') })

    const reward = p.wrapper.get('.reward-overlay')
    expect(reward.findAll('.reward-overlay__row').map((r) => r.text())).toEqual([
      '恭喜你获得广告值0.35',
      '恭喜你获得活跃度2',
    ])
    await reward.get('.reward-overlay__close').trigger('click')
    expect(p.wrapper.find('.reward-overlay').exists()).toBe(false)

    // the dig has ended: a new one can start
    await digButton(p).trigger('click')
    await flushPromises()
    // One request from the first dig and one from this tap. Had the first dig not ended, the tap
    // would be ignored like the double tap above.
    expect(fake.http.requestsTo(TIME)).toHaveLength(2)
  })

  it('a failed claim shows its message and is not repeated', async () => {
    summary(1)
    fake.http.respond('POST', DIG, { code: 1, msg: '签名错误', result: null })
    const p = await openTab()
    await digButton(p).trigger('click')
    await flushPromises()
    // Runs far beyond the 11-second mark, so that a repeated claim would have had time to appear.
    await vi.advanceTimersByTimeAsync(30_000)
    await flushPromises()
    expect(fake.http.requestsTo(DIG)).toHaveLength(1)
    expect(modalText(p).body).toBe('签名错误')
    expect(p.wrapper.find('.reward-overlay').exists()).toBe(false)
  })

  it('a page covered by another one still claims; a page closed before the mark does not', async () => {
    summary(1)
    const covered = await openTab()
    await digButton(covered).trigger('click')
    await flushPromises()
    // Hiding leaves the page mounted, and its dig must run on to the claim.
    covered.fire('hide')
    await vi.advanceTimersByTimeAsync(11_000)
    await flushPromises()
    expect(fake.http.requestsTo(DIG)).toHaveLength(1)

    const closed = await openTab()
    await digButton(closed).trigger('click')
    await flushPromises()
    // 200 ms before the mark. The 5 s after the unload carry the timers well past it, so a timer
    // left running would send a second claim.
    await vi.advanceTimersByTimeAsync(10_800)
    closed.unload()
    await vi.advanceTimersByTimeAsync(5_000)
    await flushPromises()
    // Counts both pages together: the one request is still the covered page's.
    expect(fake.http.requestsTo(DIG)).toHaveLength(1)
  })
})

describe('the dig counter keeps time by the clock', () => {
  // Timers are faked but the clock is ours, so it can run ahead of them (a throttled page)
  // or behind them.
  let clock: number
  beforeEach(() => {
    // Only the timer functions are faked; `performance.now` is mocked separately below, so
    // advancing the timers does not move the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    clock = 50_000
    vi.spyOn(performance, 'now').mockImplementation(() => clock)
  })

  async function startDig(): Promise<MountedPage> {
    summary(1)
    const p = await openTab()
    await digButton(p).trigger('click')
    await flushPromises()
    return p
  }

  it('reads the counter off the clock through late ticks; the claim keeps its own time and goes once', async () => {
    const p = await startDig()
    const sentAt: number[] = []
    // A reply given as a function runs when the request arrives, so `sentAt` holds the clock at
    // the moment of sending.
    fake.http.respond('POST', DIG, () => {
      sentAt.push(clock)
      return ok({ advert: '0.1', active: '1' })
    })
    const start = clock
    const shown: string[] = []
    // Each jump: 2.5 s pass by the clock, but only one 110 ms tick gets to run.
    for (let i = 0; i < 4; i++) {
      clock += 2500
      await vi.advanceTimersByTimeAsync(110)
      await flushPromises()
      shown.push(p.wrapper.get('.progress-bar__pivot').text())
    }
    // Clock time over 11,000 ms, rounded down: 2,500 gives 22.7, 5,000 gives 45.4, 7,500 gives
    // 68.1 and 10,000 gives 90.9. Counting ticks instead would give about 1% for each 110 ms.
    expect(shown).toEqual(['22%', '45%', '68%', '90%'])
    clock += 2500
    await vi.advanceTimersByTimeAsync(110)
    await flushPromises()
    // the dig has ended on screen; the claim was handed over for the 11-second mark of its timer
    expect(p.wrapper.find('.dig-overlay').exists()).toBe(false)
    expect(sentAt).toEqual([])
    // Five ticks have moved the timers by only 550 ms; the remaining 10,450 bring them to 11,000,
    // where the claim goes out.
    await vi.advanceTimersByTimeAsync(11_000 - 5 * 110)
    await flushPromises()
    // Five jumps of 2,500 ms make 12,500; the clock stood still while the timers caught up.
    expect(sentAt).toEqual([start + 12_500])
    await vi.advanceTimersByTimeAsync(20_000)
    expect(fake.http.requestsTo(DIG)).toHaveLength(1)
    expect(p.wrapper.find('.reward-overlay').exists()).toBe(true)
  })
})
