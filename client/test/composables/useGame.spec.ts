// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { layout } from '@/app/layout'
import VerifModal from '@/components/verif-modal.vue'
import clawTab from '@/pages/index/index.vue'
import shootingTab from '@/pages/popularity/index.vue'
import { getFakePlatform, timedOut, type FakePlatform } from '@/platform/fakes'
import { getCurrentPages, reLaunch } from '@/platform/navigator'
import { CLAW_REST_UNITS } from '@/utils/game'
import { rpx } from '@/utils/rpx'
import { $utils } from '@/utils/sign'
import { stackRoutes, useBareRoutes } from '../helpers'
import { mountPage, type MountedPage } from '../mountPage'

/**
 * Full paths as the fake platform matches and records them; the tests both set answers and count
 * requests by them.
 */
const LIST = '/api/advert/getAdvertList'
const CHECK = '/api/game/checkGame'
const GAME = '/api/game/game'
const SUMMARY = '/api/user/getUserSystem'
const NOTICE = '/api/advert/getNoticeArticleId'
const COUNT = '/api/user/getUserGameCount'
const ARTICLE = '/api/article/getArticle'

/**
 * The time in the check's answer, which goes into the claim's signature. It is unrelated to T0,
 * the device clock, so a signature made from the wrong one of the two would not match.
 */
const SERVER_TIME = 1_767_100_000
const T0 = new Date(2026, 5, 10, 12, 0, 0).getTime()

/**
 * What differs between the two game pages, so that one set of tests can run on both. The type is
 * sent with list, check and claim; listKey and timeKey are the storage keys of the page's advert
 * wall; busy names the page's own state field that is true during a game.
 */
interface Tab {
  name: string
  component: Component
  route: string
  type: 1 | 2
  buttons: [string, string]
  listKey: string
  timeKey: string
  busy: 'isStart' | 'isOpen'
}

const CLAW: Tab = {
  name: 'claw tab',
  component: clawTab,
  route: 'pages/index/index',
  type: 1,
  buttons: ['抓一次', '抓五次'],
  listKey: 'getAdvertIndex',
  timeKey: 'getAdvertTimeInx',
  busy: 'isStart',
}
const SHOOTING: Tab = {
  name: 'shooting tab',
  component: shootingTab,
  route: 'pages/popularity/index',
  type: 2,
  buttons: ['开炮一次', '开炮五次'],
  listKey: 'getAdvertPop',
  timeKey: 'getAdvertTimePop',
  busy: 'isOpen',
}
const TABS = [CLAW, SHOOTING]

let fake: FakePlatform
/**
 * The two answer shapes of the server: code 0 carries a result, while any other code used here
 * carries a message the page may show.
 */
const ok = (result: unknown) => ({ code: 0, msg: '', result })
const refused = (msg: string) => ({ code: 1, msg, result: null })

/**
 * Ids count from 1, so the last of adverts(15) has id 15 and the picture thumb/15.png.
 */
const adverts = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    thumb_base: `thumb/${i + 1}.png`,
    title: `广告${i + 1}`,
  }))

// A baseline in which every request succeeds; tests override single answers before opening the
// tab. The timers are faked first, so that the page reads T0 as the current time from the moment
// it mounts.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
  fake = getFakePlatform()
  fake.storage.set('sessionId', 'tok-game')
  // With 1 stored the tabs skip the notice lookup, which keeps its dialog out of tests that are
  // not about it. Tests of the notice set 0 or remove the key.
  fake.storage.set('isLookNotice', 1)
  useBareRoutes([CLAW.route, SHOOTING.route, 'pages/my/advert/detail'])
  fake.http.respond('GET', SUMMARY, ok({ recom_code: 'RC7788' }))
  fake.http.respond('GET', NOTICE, ok({ id: 0 }))
  fake.http.respond('GET', LIST, ok(adverts(3)))
  fake.http.respond('GET', CHECK, ok({ time: SERVER_TIME }))
  fake.http.respond('POST', GAME, ok({ reward: [{ award_type: 1, award: '0.5' }], level_name: '' }))
  fake.http.respond('GET', COUNT, ok({ claw: 3, cannon: 3 }))
  fake.http.respond('GET', ARTICLE, ok({ title: '公告', content: '<p>今日公告</p>' }))
})
// Some tests replace getBoundingClientRect on the shared element prototype; without the restore
// their measurements would leak into later tests.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

type PageState = Record<string, unknown>
/**
 * Gives access to the page's internal fields by name, including the busy field, whose name depends
 * on the tab.
 */
const state = (p: MountedPage) => p.wrapper.vm as unknown as PageState

/**
 * Mounts the tab and waits until the answers to its opening requests have been handled. Overrides
 * of those answers therefore have to be in place before the call. The verification modal is
 * registered here so that the page renders the real component, which the lifecycle tests look up.
 */
async function openTab(tab: Tab): Promise<MountedPage> {
  const page = mountPage(tab.component, {
    route: tab.route,
    mount: { attachTo: document.body, global: { components: { 'verif-modal': VerifModal } } },
  })
  await flushPromises()
  return page
}

function button(p: MountedPage, label: string) {
  const found = p.wrapper.findAll('.game-button').find((b) => b.text() === label)
  // Failing with the label says more than an error on an undefined element would.
  if (!found) throw new Error(`no button ${label}`)
  return found
}

/**
 * Flushing after the click lets the check's answer arrive, so when this returns the first round
 * has begun, or the refusal is on screen, without any fake time passing.
 */
async function tap(p: MountedPage, label: string): Promise<void> {
  await button(p, label).trigger('click')
  await flushPromises()
}

const tipsBody = (p: MountedPage) => p.wrapper.find('.modalbg__body')
/**
 * Describes the wall as the number of cells in each row: 15 adverts read [7, 7, 1], and a wall
 * without rows reads [].
 */
const rows = (p: MountedPage) =>
  p.wrapper.findAll('.advert-wall__row').map((r) => r.findAll('.advert-wall__cell').length)

describe.each(TABS)('$name: the advert wall', (tab) => {
  it('cuts 15 adverts into rows of 7, 7 and 1, stores them with the fetch time and opens an advert', async () => {
    fake.http.respond('GET', LIST, ok(adverts(15)))
    const p = await openTab(tab)

    // The type is a number in the page but arrives as text, since query values are recorded as
    // strings.
    expect(fake.http.requestsTo(LIST).map((r) => r.query)).toEqual([{ type: String(tab.type) }])
    expect(rows(p)).toEqual([7, 7, 1])
    const stored = fake.storage.get(tab.listKey) as unknown[][]
    expect(stored.map((row) => row.length)).toEqual([7, 7, 1])
    expect(fake.storage.get(tab.timeKey)).toBe(T0)

    // Index 14 is the fifteenth advert, the only one in the third row, so its picture and title
    // also show that cutting into rows kept the order.
    const last = p.wrapper.findAll('.advert-wall__cell')[14]
    expect(last.get('img').attributes('src')).toBe(`${layout.imageGD}thumb/15.png`)
    expect(last.text()).toBe('广告15')
    // Makes the tab the bottom of the page stack, so that the detail page opened by the tap is the
    // second entry.
    await reLaunch(`/${tab.route}`)
    await last.trigger('click')
    expect(await stackRoutes()).toEqual([tab.route, 'pages/my/advert/detail'])
    expect(getCurrentPages()[1].query).toEqual({ id: '15' })
  })

  // Each case gives the stored rows, their age in milliseconds, whether a fetch is expected and
  // the rows then shown. A wall is fresh only below 600000 ms, so 599999 still counts and 600000
  // does not. The stored wall has two adverts and the server's has three, which tells the two
  // sources apart.
  it.each([
    ['a wall 599999 ms old is shown as stored', [adverts(2)], 599_999, false, [2]],
    ['a wall exactly 600000 ms old is fetched again', [adverts(2)], 600_000, true, [3]],
    ['an empty stored wall is a valid wall', [], 1000, false, []],
    ['a wall dated back at launch is fetched', [adverts(2)], 610_000, true, [3]],
  ])('%s', async (_name, storedRows, age, fetched, expectedRows) => {
    fake.storage.set(tab.listKey, storedRows)
    fake.storage.set(tab.timeKey, T0 - age)
    const p = await openTab(tab)
    expect(fake.http.requestsTo(LIST)).toHaveLength(fetched ? 1 : 0)
    expect(rows(p)).toEqual(expectedRows)
  })

  it('fetches when nothing is stored, and keeps the stored wall when the fetch fails', async () => {
    fake.http.respondOnce('GET', LIST, refused('列表暂不可用'))
    const p = await openTab(tab)
    expect(fake.http.requestsTo(LIST)).toHaveLength(1)
    expect(tipsBody(p).text()).toBe('列表暂不可用')
    // A refused fetch writes neither the list nor its time; a time stored here would make the
    // failure look like a fresh wall.
    expect(fake.storage.get(tab.listKey)).toBeUndefined()
    expect(fake.storage.get(tab.timeKey)).toBeUndefined()
  })

  it('stores an empty answer, which the next page uses for ten minutes', async () => {
    fake.http.respond('GET', LIST, ok([]))
    ;(await openTab(tab)).unload()
    expect(fake.storage.get(tab.listKey)).toEqual([])
    // One millisecond short of ten minutes after the fetch. The second page must accept the stored
    // empty list, so the request count stays at one.
    vi.setSystemTime(T0 + 599_999)
    const again = await openTab(tab)
    expect(fake.http.requestsTo(LIST)).toHaveLength(1)
    expect(rows(again)).toEqual([])
  })
})

describe('the two walls', () => {
  it('never mix: a fresh wall on one tab leaves the other stale', async () => {
    // Answers by type with different lengths, so a list stored under the other tab's key would
    // show up as the wrong count.
    fake.http.respond('GET', LIST, (req) => ok(adverts(req.query.type === '1' ? 4 : 9)))
    const claw = await openTab(CLAW)
    const shooting = await openTab(SHOOTING)
    expect(fake.http.requestsTo(LIST).map((r) => r.query.type)).toEqual(['1', '2'])
    expect(rows(claw)).toEqual([4])
    expect(rows(shooting)).toEqual([7, 2])
    expect((fake.storage.get('getAdvertIndex') as unknown[][]).flat()).toHaveLength(4)
    expect((fake.storage.get('getAdvertPop') as unknown[][]).flat()).toHaveLength(9)
  })
})

describe('wall height', () => {
  it.each([
    // 667 − 105 − 300
    [CLAW, { 'game-tab__machine': 300 }, 262],
    // 667 − 55 − 80 − 20 − 120
    [SHOOTING, { 'game-tab__banner': 80, 'game-tab__cannon': 120 }, 392],
  ] as const)(
    '$name takes the screen height less what surrounds the wall',
    async (tab, heights, expected) => {
      // The test DOM does no layout and would measure everything as zero, so heights are given by
      // class name and whatever is not listed stays 0. It is a plain function because it needs the
      // measured element as its this.
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
        this: HTMLElement,
      ) {
        const cls = Object.keys(heights).find((c) => this.classList.contains(c)) as keyof typeof heights
        return { height: cls ? heights[cls] : 0 } as DOMRect
      })
      const p = await openTab(tab)
      expect(state(p).advertHeight).toBe(expected)
      expect(p.wrapper.get('.advert-wall').attributes('style')).toContain(`height: ${expected}px`)
    },
  )
})

describe.each(TABS)('$name: a game', (tab) => {
  // Each case is a number of rounds, the index of its button and the delay of the claim. A round
  // takes 1500 ms with a 100 ms gap to the next, so five take 5 × 1500 + 4 × 100 = 7900.
  it.each([
    [1, 0, 1500],
    [5, 1, 7900],
  ] as const)(
    'of %i rounds sends one check and one claim, %i ms after the check',
    async (count, labelIndex, ms) => {
      const p = await openTab(tab)
      await tap(p, tab.buttons[labelIndex])
      expect(fake.http.requestsTo(CHECK).map((r) => r.query)).toEqual([
        { type: String(tab.type), count: String(count) },
      ])
      expect(state(p)[tab.busy]).toBe(true)

      // Stopping one millisecond short and then adding it pins the delay exactly, from both sides.
      await vi.advanceTimersByTimeAsync(ms - 1)
      expect(fake.http.requestsTo(GAME)).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
      const claims = fake.http.requestsTo(GAME)
      expect(claims).toHaveLength(1)
      expect(claims[0].body).toEqual({
        type: tab.type,
        count,
        secret: $utils.advertGame(SERVER_TIME, 'RC7788', tab.type, count),
      })
      // A signature that ignored the time would pass the check above; this one shows that a server
      // time one second off gives a different secret.
      expect(claims[0].body).not.toEqual(
        expect.objectContaining({ secret: $utils.advertGame(SERVER_TIME + 1, 'RC7788', tab.type, count) }),
      )

      await flushPromises()
      expect(state(p)[tab.busy]).toBe(false)
      expect(state(p).amNum).toBe(0)
      expect(fake.http.requestsTo(COUNT)).toHaveLength(1)
      // Long enough for a whole further game, so a round or a claim that repeated itself would be
      // counted.
      await vi.advanceTimersByTimeAsync(20_000)
      expect(fake.http.requestsTo(CHECK)).toHaveLength(1)
      expect(fake.http.requestsTo(GAME)).toHaveLength(1)
    },
  )

  it('ignores taps on either button from the first tap to the claim’s answer', async () => {
    let answerClaim: (v: unknown) => void = () => {}
    // The claim's answer is held back until the test calls answerClaim, which keeps the request in
    // flight. The variable is filled only when the request is made; until then it does nothing.
    fake.http.respond('POST', GAME, () => new Promise((resolve) => (answerClaim = resolve)))
    const p = await openTab(tab)
    await tap(p, tab.buttons[1])
    // during rounds 1, 2 and 5
    let elapsed = 0
    // The times are counted from the first tap, so each step advances by the difference: 100, then
    // 2900, then 4000 ms. Rounds start every 1600 ms, which puts 3000 in the second and 7000 in
    // the fifth.
    for (const at of [100, 3000, 7000]) {
      await vi.advanceTimersByTimeAsync(at - elapsed)
      elapsed = at
      await tap(p, tab.buttons[0])
      await tap(p, tab.buttons[1])
    }
    // The remaining 900 ms bring the game to 7900, when the claim goes out.
    await vi.advanceTimersByTimeAsync(7900 - elapsed)
    // the claim is in flight
    await tap(p, tab.buttons[0])
    expect(fake.http.requestsTo(CHECK)).toHaveLength(1)
    expect(fake.http.requestsTo(GAME)).toHaveLength(1)

    answerClaim(ok({ reward: [], level_name: '' }))
    await flushPromises()
    // The same tap that was ignored before now sends a second check, so the flag was cleared by
    // the claim's answer.
    await tap(p, tab.buttons[0])
    expect(fake.http.requestsTo(CHECK)).toHaveLength(2)
  })

  it.each([
    ['the check', CHECK, 'GET'],
    ['the claim', GAME, 'POST'],
  ] as const)('lets a new game start after %s times out, showing nothing', async (_name, path, method) => {
    // Only the first request times out; the next game gets the normal answer again.
    fake.http.respondOnce(method, path, timedOut())
    const p = await openTab(tab)
    await tap(p, tab.buttons[0])
    // The same steps serve both cases: after a lost check the time passes without a claim, and in
    // the other case it is what brings the claim out.
    await vi.advanceTimersByTimeAsync(1500)
    await flushPromises()
    expect(state(p)[tab.busy]).toBe(false)
    expect(tipsBody(p).exists()).toBe(false)
    expect(p.wrapper.find('.game-rewards').exists()).toBe(false)

    await tap(p, tab.buttons[0])
    expect(fake.http.requestsTo(CHECK)).toHaveLength(2)
  })

  it('shows a refused check, runs no round and lets a new game start', async () => {
    fake.http.respondOnce('GET', CHECK, refused('今日次数已用完'))
    const p = await openTab(tab)
    await tap(p, tab.buttons[1])
    expect(tipsBody(p).text()).toBe('今日次数已用完')
    expect(state(p)[tab.busy]).toBe(false)
    expect(state(p).amNum).toBe(0)
    // Longer than the 7900 ms of the five rounds that were asked for, so a claim scheduled in
    // spite of the refusal would have been sent.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fake.http.requestsTo(GAME)).toHaveLength(0)
    // The field to read depends on the tab: ganType on the claw tab, wait on the shooting tab.
    expect(state(p)[tab.type === 1 ? 'ganType' : 'wait']).toBe(1)
  })

  it('shows a refused claim once, without retrying it', async () => {
    fake.http.respondOnce('POST', GAME, refused('签名错误'))
    const p = await openTab(tab)
    await tap(p, tab.buttons[0])
    await vi.advanceTimersByTimeAsync(1500)
    await flushPromises()
    expect(tipsBody(p).text()).toBe('签名错误')
    expect(state(p)[tab.busy]).toBe(false)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fake.http.requestsTo(GAME)).toHaveLength(1)
    // The remaining games are asked for again after a successful claim, but not after a refused
    // one.
    expect(fake.http.requestsTo(COUNT)).toHaveLength(0)
    expect(p.wrapper.find('.game-rewards').exists()).toBe(false)
  })

  it('shows each reward, labelled by its type, until the close picture is tapped', async () => {
    // Type 1 has its own label, while 2 and 7 share the other. The last award also has to appear
    // as the text that was sent: turned into a number, 0.00001 would print as 1e-5.
    fake.http.respondOnce(
      'POST',
      GAME,
      ok({
        reward: [
          { award_type: 1, award: '0.35' },
          { award_type: 2, award: '3' },
          { award_type: 7, award: '0.00001' },
        ],
        level_name: '',
      }),
    )
    const p = await openTab(tab)
    await tap(p, tab.buttons[0])
    await vi.advanceTimersByTimeAsync(1500)
    await flushPromises()
    const lines = p.wrapper.findAll('.game-rewards__line')
    expect(lines.map((l) => l.text())).toEqual([
      '恭喜你获得广告值:0.35',
      '恭喜你获得流量分:3',
      '恭喜你获得流量分:0.00001',
    ])
    expect(lines[0].get('b').text()).toBe('0.35')
    await p.wrapper.get('.game-rewards__close').trigger('click')
    expect(p.wrapper.find('.game-rewards').exists()).toBe(false)
    expect(state(p).isReward).toBe(false)
  })

  it('opens the level-up modal 200 ms after a level name, under a forced wait', async () => {
    // With a level name in the answer, two things follow at different times: the forced-wait flag
    // is stored at once, and the modal opens 200 ms later.
    fake.http.respondOnce(
      'POST',
      GAME,
      ok({ reward: [{ award_type: 2, award: '1' }], level_name: '黄金三段' }),
    )
    const p = await openTab(tab)
    await tap(p, tab.buttons[0])
    await vi.advanceTimersByTimeAsync(1500)
    await flushPromises()
    expect(fake.storage.get('isLookNoticeTime')).toBe(1)
    expect(state(p).gradeTitle).toBe('黄金三段')
    expect(fake.http.requestsTo(COUNT)).toHaveLength(1)
    // At 199 ms there is no modal yet and at 200 there is, while the flag has been set since the
    // answer.
    await vi.advanceTimersByTimeAsync(199)
    expect(p.wrapper.find('.grade-modal').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.wrapper.get('.grade-modal__level').text()).toBe('黄金三段')
    await vi.advanceTimersByTimeAsync(3000)
    // The wait ends by itself: three seconds after the modal opened the key is gone from storage.
    expect(fake.storage.get('isLookNoticeTime')).toBeUndefined()
  })

  it('leaves the forced wait alone without a level name', async () => {
    const p = await openTab(tab)
    await tap(p, tab.buttons[0])
    // 500 ms past the claim, more than the 200 ms after which a level-up modal would have opened.
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(p.wrapper.find('.game-rewards').exists()).toBe(true)
    expect(p.wrapper.find('.grade-modal').exists()).toBe(false)
    expect(fake.storage.get('isLookNoticeTime')).toBeUndefined()
  })

  // The claim's timer has to outlive the page, because the rounds have already been checked with
  // the server. With no page left to show the rewards, the result goes into a toast.
  it('still claims when the page goes away mid-game, toasting what was credited and starting no forced wait', async () => {
    fake.http.respond(
      'POST',
      GAME,
      ok({
        reward: [
          { award_type: 1, award: '1' },
          { award_type: 2, award: '0.3' },
        ],
        level_name: '白银一段',
      }),
    )
    const p = await openTab(tab)
    await tap(p, tab.buttons[1])
    await vi.advanceTimersByTimeAsync(3000)
    p.unload()
    // 3000 ms passed before the unload, so 4899 more make 7899, one short of the claim.
    await vi.advanceTimersByTimeAsync(4899)
    expect(fake.http.requestsTo(GAME)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(fake.http.requestsTo(GAME)).toHaveLength(1)
    // Both rewards share one sentence: the opening words appear once and the labelled amounts are
    // joined.
    expect(fake.feedback.toasts).toEqual([
      { type: 'toast', title: '恭喜你获得广告值:1，流量分:0.3', icon: 'none', duration: 3000 },
    ])
    // The answer did name a level, but with the page gone no modal will open, and a flag set here
    // would have nothing to lift it.
    expect(fake.storage.get('isLookNoticeTime')).toBeUndefined()
    expect(fake.http.requestsTo(COUNT)).toHaveLength(1)
  })

  it.each([
    ['credits nothing', ok({ reward: [], level_name: '' })],
    ['is refused', refused('签名错误')],
  ])('toasts nothing when a claim made after the page went away %s', async (_name, answer) => {
    fake.http.respond('POST', GAME, answer)
    const p = await openTab(tab)
    await tap(p, tab.buttons[0])
    // The page goes away right after the check was answered, during the only round, so the claim
    // 1500 ms later has no page to report to.
    p.unload()
    await vi.advanceTimersByTimeAsync(1500)
    await flushPromises()
    expect(fake.http.requestsTo(GAME)).toHaveLength(1)
    expect(fake.feedback.toasts).toEqual([])
  })

  it('lifts the forced wait again when the page goes away before the level-up modal opens', async () => {
    fake.http.respondOnce('POST', GAME, ok({ reward: [], level_name: '黄金三段' }))
    const p = await openTab(tab)
    await tap(p, tab.buttons[0])
    await vi.advanceTimersByTimeAsync(1500)
    await flushPromises()
    expect(fake.storage.get('isLookNoticeTime')).toBe(1)
    // Halfway through the 200 ms between the answer and the modal: the flag is already set, but
    // what would lift it later has not opened yet.
    await vi.advanceTimersByTimeAsync(100)
    p.unload()
    // The flag lives in storage, not in the page, so the unload has to remove it or it would stay
    // on for the next page.
    expect(fake.storage.get('isLookNoticeTime')).toBeUndefined()
  })

  it('signs with an empty referral code until the account summary has arrived', async () => {
    // This promise stays pending for good, so the claim can go out only if it does not wait for
    // the summary.
    fake.http.respond('GET', SUMMARY, () => new Promise(() => {}))
    const p = await openTab(tab)
    await tap(p, tab.buttons[0])
    await vi.advanceTimersByTimeAsync(1500)
    expect((fake.http.requestsTo(GAME)[0].body as { secret: string }).secret).toBe(
      $utils.advertGame(SERVER_TIME, '', tab.type, 1),
    )
    expect(state(p).recom_code).toBe('')
  })

  it('signs with the referral code held when the claim goes out, also one that arrived during the game', async () => {
    // Filled when the page requests the summary on opening, so arrive can be called only after
    // openTab.
    let arrive!: () => void
    fake.http.respond(
      'GET',
      SUMMARY,
      () => new Promise((done) => (arrive = () => done(ok({ recom_code: 'RC9911' })))),
    )
    const p = await openTab(tab)
    await tap(p, tab.buttons[0])
    // The code arrives after the check was answered and before the claim is due. A page that
    // computed the signature at the check would sign without it and fail here.
    arrive()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1500)
    expect((fake.http.requestsTo(GAME)[0].body as { secret: string }).secret).toBe(
      $utils.advertGame(SERVER_TIME, 'RC9911', tab.type, 1),
    )
  })
})

describe('claw tab: what a grab shows and when', () => {
  // Follows a five-grab game along its timeline. In each round the claw opens at 0 ms, the drop
  // and the box start at 750, and both the box and the open claw end at 1500. The freeze is
  // different: it lasts over all the rounds and the gaps between them.
  it('freezes the sway, opens the claw, shows the box from 750 to 1500 ms and resumes after the last grab', async () => {
    const p = await openTab(CLAW)
    const claw = () => p.wrapper.get('[data-test="claw"]')
    const box = () => p.wrapper.find('[data-test="claw-box"]')
    expect(claw().classes()).not.toContain('claw--frozen')

    await tap(p, '抓五次')
    expect(claw().classes()).toEqual(expect.arrayContaining(['claw--frozen', 'claw--open']))
    expect(p.wrapper.get('[data-test="claw-light"]').classes()).toContain('claw-machine__light--blink')
    // The counter holds the number of the current round: 1 here, 2 after the gap, and 0 once the
    // game is over.
    expect(state(p).amNum).toBe(1)
    expect(box().exists()).toBe(false)

    await vi.advanceTimersByTimeAsync(749)
    expect(box().exists()).toBe(false)
    expect(state(p).graspStartAm).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(box().exists()).toBe(true)
    // out and back to the resting length; unmeasured (no layout here), the claw does not drop
    expect(state(p).graspStartAm).toMatchObject({
      steps: [
        { to: rpx(CLAW_REST_UNITS), duration: 750 },
        { to: rpx(CLAW_REST_UNITS), duration: 750 },
      ],
    })

    // 1500 ms into the game the first grab is complete, but the sway stays frozen because four
    // more follow.
    await vi.advanceTimersByTimeAsync(750)
    expect(box().exists()).toBe(false)
    expect(claw().classes()).not.toContain('claw--open')
    expect(claw().classes()).toContain('claw--frozen')

    // grab 2 starts 100 ms later
    await vi.advanceTimersByTimeAsync(99)
    expect(state(p).amNum).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(state(p).amNum).toBe(2)
    expect(claw().classes()).toContain('claw--open')

    // The steps so far add up to 1600 ms, so this lands exactly on the end of the fifth round.
    await vi.advanceTimersByTimeAsync(7900 - 1600)
    expect(state(p).amNum).toBe(0)
    expect(claw().classes()).not.toContain('claw--frozen')
    expect(claw().classes()).not.toContain('claw--open')
  })

  it("lowers the claw onto the prizes' floor as the machine is drawn, whatever the wall's height", async () => {
    // glass case ending at 300 px, rope hanging from 60 px, a head 55 px tall; the floor's lip is
    // 15 units (10 px on this 500 px wide app) above the glass's edge
    const drawn: Record<string, Partial<DOMRect>> = {
      'claw-machine__glass': { bottom: 300 },
      claw__rope: { top: 60 },
      claw__head: { height: 55 },
    }
    // Only the three listed parts have a size; every other element measures zero, as it would
    // without layout.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const part = Object.keys(drawn).find((name) => this.classList.contains(name))
      return { top: 0, bottom: 0, height: 0, ...(part ? drawn[part] : {}) } as DOMRect
    })
    const p = await openTab(CLAW)
    // Makes sure the wall's height is not 175 by chance; otherwise a drop taken from it would pass
    // the check below.
    expect(state(p).advertHeight).not.toBe(175)
    await tap(p, '抓一次')
    await vi.advanceTimersByTimeAsync(750)
    // From the glass's end at 300 take the 10 px lip, the rope's start at 60 and the head's 55,
    // which leaves a rope of 175 px. The second step goes back to the resting length.
    expect(state(p).graspStartAm).toMatchObject({ steps: [{ to: 175 }, { to: rpx(CLAW_REST_UNITS) }] })
  })

  it('shows a failed notice lookup and leaves the notice flag at 0', async () => {
    // Undoes the 1 of the shared set-up, since the lookup is made only while the notice has not
    // been seen.
    fake.storage.set('isLookNotice', 0)
    fake.http.respond('GET', NOTICE, refused('公告获取失败'))
    const p = await openTab(CLAW)
    expect(tipsBody(p).text()).toBe('公告获取失败')
    // The flag turns 1 only when the lookup succeeds, so a failed one does not use up the notice.
    expect(fake.storage.get('isLookNotice')).toBe(0)
  })
})

describe('shooting tab: what a shot shows and when', () => {
  // Follows one shot along its timeline, each edge checked a millisecond before and at the moment
  // itself. The steps add up to 300, 500, 800 and at last 1500 ms, the length of the round.
  it('shows the flash from 0 to 500 ms and the hit from 0 to 800 ms, and recoils from 300 ms', async () => {
    const p = await openTab(SHOOTING)
    const flash = () => p.wrapper.find('[data-test="cannon-flash"]').exists()
    const hit = () => p.wrapper.find('[data-test="cannon-hit"]').exists()
    const gun = () => p.wrapper.get('[data-test="cannon-gun"]')
    expect([flash(), hit()]).toEqual([false, false])

    await tap(p, '开炮一次')
    expect([flash(), hit()]).toEqual([true, true])
    expect(gun().classes()).toContain('cannon__gun--frozen')
    await vi.advanceTimersByTimeAsync(299)
    expect(state(p).openFierAm).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    // The recoil takes 300 ms out and 700 back to 0, so it ends at 1300, while the gun stays
    // frozen until the round is over at 1500.
    expect(state(p).openFierAm).toMatchObject({ steps: [{ duration: 300 }, { to: 0, duration: 700 }] })
    await vi.advanceTimersByTimeAsync(199)
    expect([flash(), hit()]).toEqual([true, true])
    await vi.advanceTimersByTimeAsync(1)
    expect([flash(), hit()]).toEqual([false, true])
    await vi.advanceTimersByTimeAsync(299)
    expect(hit()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(hit()).toBe(false)
    expect(gun().classes()).toContain('cannon__gun--frozen')

    await vi.advanceTimersByTimeAsync(700)
    expect(gun().classes()).not.toContain('cannon__gun--frozen')
  })

  it('places the hit the wall height plus 60 px above the cannon', async () => {
    const p = await openTab(SHOOTING)
    await tap(p, '开炮一次')
    // Read from the page instead of written as a number, so the test holds for whatever height the
    // wall gets. A wall of 392 px would put the hit at top: -452px.
    const height = state(p).advertHeight as number
    expect(p.wrapper.get('[data-test="cannon-hit"]').attributes('style')).toContain(
      `top: ${-(height + 60)}px`,
    )
  })

  it('stays silent when the notice lookup fails, leaving the notice flag as it was', async () => {
    // A missing flag counts as not seen, just like 0, so the lookup is still made.
    fake.storage.remove('isLookNotice')
    fake.http.respond('GET', NOTICE, refused('公告获取失败'))
    const p = await openTab(SHOOTING)
    expect(fake.http.requestsTo(NOTICE)).toHaveLength(1)
    // The tabs differ here: the claw tab shows the message of a failed lookup, this one does not.
    expect(tipsBody(p).exists()).toBe(false)
    expect(fake.storage.get('isLookNotice')).toBeUndefined()
  })
})

describe.each(TABS)('$name: page lifecycle', (tab) => {
  it('opens the notice of the day once per app start, with its forced wait', async () => {
    // As after an app start, when the notice has not been shown yet.
    fake.storage.set('isLookNotice', 0)
    fake.http.respond('GET', NOTICE, ok({ id: 12 }))
    const p = await openTab(tab)
    expect(state(p).articleID).toBe(12)
    expect(fake.storage.get('isLookNotice')).toBe(1)
    expect(fake.storage.get('isLookNoticeTime')).toBe(1)
    expect(p.wrapper.get('.modalbg__title').text()).toBe('公告')
    // The second page is a new instance, so only the stored flag can keep it from looking up the
    // notice again.
    p.unload()
    await openTab(tab)
    expect(fake.http.requestsTo(NOTICE)).toHaveLength(1)
  })

  it('fetches the notice article once, and no article for a later failure message', async () => {
    fake.storage.set('isLookNotice', 0)
    fake.http.respond('GET', NOTICE, ok({ id: 12 }))
    fake.http.respond('GET', CHECK, refused('今日次数已用完'))
    const p = await openTab(tab)
    expect(fake.http.requestsTo(ARTICLE).map((r) => r.query)).toEqual([{ article_id: '12' }])
    // The notice opens under a forced wait, so time is let pass before its button is tapped to
    // close it.
    await vi.advanceTimersByTimeAsync(7000)
    await p.wrapper.get('.modalbg__btn--wide').trigger('click')

    await tap(p, tab.buttons[0])
    expect(tipsBody(p).text()).toBe('今日次数已用完')
    // The count is still the one from the notice: the refusal's text comes with the check's answer
    // and needs no article.
    expect(fake.http.requestsTo(ARTICLE)).toHaveLength(1)
  })

  it('runs the update check with the installed version each time the page comes to the front', async () => {
    const p = await openTab(tab)
    // Opening the page already counts as coming to the front, so one check is on record before
    // hide and show add a second with the same arguments.
    const started = { versionName: '1.0.11', versionCode: 1011, showResult: true }
    expect(fake.appInfo.checks).toEqual([started])
    p.fire('hide')
    p.fire('show')
    expect(fake.appInfo.checks).toEqual([started, started])
  })

  it('loads the wall (by its stored copy) and the account summary again after a passed verification', async () => {
    // The first fetch is refused and so stores nothing, which is why the first passed verification
    // has to fetch the wall again.
    fake.http.respondOnce('GET', LIST, refused('请先完成验证'))
    const p = await openTab(tab)
    expect(fake.http.requestsTo(SUMMARY)).toHaveLength(1)
    // The event is raised directly on the modal, so the test covers the page's reaction and not
    // the verification itself.
    p.wrapper.getComponent(VerifModal).vm.$emit('verifOk', true)
    await flushPromises()
    expect(fake.http.requestsTo(LIST)).toHaveLength(2)
    expect(fake.http.requestsTo(SUMMARY)).toHaveLength(2)
    expect(rows(p)).toEqual([3])

    p.wrapper.getComponent(VerifModal).vm.$emit('verifOk', true)
    await flushPromises()
    // Still two: the first reload stored a wall, no time has passed since, and the page uses that
    // copy. This is the difference between loading again and always fetching.
    expect(fake.http.requestsTo(LIST)).toHaveLength(2)
  })
})
