// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import VerifModal from '@/components/verif-modal.vue'
import { FakePictures, getFakePlatform, type FakePlatform } from '@/platform/fakes'
import { getCurrentPages } from '@/platform/navigator'
import myTab from '@/pages/my/index.vue'
import { $utils } from '@/utils/sign'
import { stackRoutes, useBareRoutes } from '../../helpers'
import { mountPage, type MountedPage } from '../../mountPage'

/**
 * Drives the hub page through a fake platform: balances, scan, verification, menu and check-in.
 * Default replies are registered before each test, openHub mounts the page and lets its first
 * requests settle, and the tests then tap elements and read the result from the request log, the
 * page stack, the dialog or the feedback events. A test that needs a different first reply has to
 * register it before openHub, because the page asks for its summary and unread count as it opens.
 */
const SUMMARY = '/api/user/getUserSystem'
const UNREAD = '/api/user/getUnreadMessageCount'
const COUNT = '/api/user/getSignInCount'
const SIGN_IN = '/api/user/signIn'

/**
 * The nine menu targets of PUSHES and the three pages opened from the hub top. A new target
 * belongs here as well as in its test table.
 */
const PAGES = [
  'pages/my/link/index',
  'pages/my/recharge/index',
  'pages/my/tran_log/index',
  'pages/my/advert/index',
  'pages/my/releaseRecord/index',
  'pages/my/chanji/index',
  'pages/my/shop/index',
  'pages/my/customer/index',
  'pages/my/set/index',
  'pages/my/info/index',
  'pages/my/advert/value',
  'pages/my/advert/activity',
]

let fake: FakePlatform
/**
 * Wraps a result in the success envelope. Code 0 means success; the refusals in these tests use 1
 * or 50002 with a null result.
 */
const ok = (result: unknown) => ({ code: 0, msg: '', result })

beforeEach(() => {
  fake = getFakePlatform()
  fake.storage.set('sessionId', 'tok-hub')
  useBareRoutes(PAGES)
  // The balances are strings, as the tests on the top expect them passed on, and headimgurl is a
  // relative path that the page has to join to an origin.
  fake.http.respond(
    'GET',
    SUMMARY,
    ok({ recom_code: 'R5120', advert: '12.5', active: '3', headimgurl: 'u/7.png' }),
  )
  fake.http.respond('GET', UNREAD, ok({ count: 0 }))
  // The count is 4 here but 5 in the check-in reply below, so the check-in test can tell which of
  // the two went into the signature.
  fake.http.respond('GET', COUNT, ok({ sign_in_time: 1_767_100_000, count: 4, is_sign_in: 0 }))
  fake.http.respond('POST', SIGN_IN, ok({ active: '0.5', count: 5 }))
})

/**
 * Returns only after the replies to the opening requests have been handled, so callers can read
 * the rendered balances or a failure dialog at once. The verification dialog is registered
 * globally because the page is mounted here without the app around it.
 */
async function openHub(): Promise<MountedPage> {
  const page = mountPage(myTab, {
    route: 'pages/my/index',
    mount: { attachTo: document.body, global: { components: { 'verif-modal': VerifModal } } },
  })
  await flushPromises()
  return page
}

/**
 * Compares the label element rather than the whole item, since an unread badge adds its number to
 * the item's text. A label that is not found throws with its name instead of failing later on
 * undefined.
 */
const menuItem = (p: MountedPage, label: string) => {
  const item = p.wrapper.findAll('.hub-menu__item').find((i) => i.get('.hub-menu__label').text() === label)
  if (!item) throw new Error(`no menu item ${label}`)
  return item
}
/**
 * Null stands for no dialog at all, so one helper serves both to compare title and body together
 * and to prove that nothing was shown.
 */
const modal = (p: MountedPage) =>
  p.wrapper.find('.modalbg').exists()
    ? { title: p.wrapper.get('.modalbg__title').text(), body: p.wrapper.get('.modalbg__body').text() }
    : null

describe('hub top', () => {
  it('shows the balances, the referral code and the head image joined to the image origin', async () => {
    const p = await openHub()
    expect(p.wrapper.findAll('.hub-top__balance').map((b) => b.text())).toEqual(['12.5广告值', '3活跃度'])
    expect(p.wrapper.get('.hub-top__id').text()).toBe('ID号：R5120')
    expect(p.wrapper.get('.hub-top__avatar').attributes('src')).toMatch(/\/u\/7\.png$/)
    // Guards the join: 'u/7.png' has to follow the origin after exactly one slash, not two.
    expect(p.wrapper.get('.hub-top__avatar').attributes('src')).not.toMatch(/\/\/u\//)
  })

  // A missing field, the string '0' and an empty string all have to read as 0, never as a blank or
  // "undefined".
  it.each([
    ['absent', {}],
    ['zero and empty', { advert: '0', active: '' }],
  ])('shows 0 for balances that are %s', async (_name, result) => {
    fake.http.respond('GET', SUMMARY, ok(result))
    const p = await openHub()
    expect(p.wrapper.findAll('.hub-top__figure').map((b) => b.text())).toEqual(['0', '0'])
  })

  it.each([
    ['.hub-top__balance:nth-child(1)', '/pages/my/advert/value', { val: '12.5' }],
    ['.hub-top__balance:nth-child(2)', '/pages/my/advert/activity', { val: '3' }],
    ['.hub-top__who', '/pages/my/info/index', {}],
  ])('tapping %s opens %s', async (selector, route, query) => {
    const p = await openHub()
    await p.wrapper.get(selector).trigger('click')
    await stackRoutes()
    // The stack holds routes without a leading slash, so one is added before comparing. The query
    // is compared too: the balance pages get the summary's figure as val, for example '12.5',
    // while the info page gets none.
    const top = getCurrentPages().at(-1)
    expect({ route: `/${top?.route}`, query: top?.query }).toEqual({ route, query })
  })

  it('loads the summary and the unread count on every show', async () => {
    const p = await openHub()
    p.fire('hide')
    p.fire('show')
    await flushPromises()
    // Two of each: one load from opening the page and one from the second show. A load on hide
    // would make it three.
    expect([fake.http.requestsTo(SUMMARY).length, fake.http.requestsTo(UNREAD).length]).toEqual([2, 2])
  })

  it.each([
    ['a code', 'https://example.com/x', '识别成功'],
    ['no code', null, '识别失败，请检查图中是否包含二维码'],
  ])(
    '"扫一扫" reads %s in a camera picture under the loading indicator, says how it went, and opens nothing',
    async (_, qr, told) => {
      const p = await openHub()
      const photo = FakePictures.picture('code.jpg')
      // Both answers are queued before the tap, the picture for the camera and the decoded text
      // for the reader; a null text means no code was found.
      fake.pictures.queuePick(photo)
      fake.gallery.queueQr(qr)
      // Events from opening the page are cut off here, so the exact list below covers this scan
      // alone.
      const before = fake.feedback.events.length
      await p.wrapper.get('.hub-top__scan').trigger('click')
      await flushPromises()
      expect(fake.pictures.chooseCalls).toEqual(['camera'])
      expect(fake.gallery.scanned).toEqual([photo.file])
      // The picture's path has to be released in both rows, also when no code could be read.
      expect(fake.pictures.released).toEqual([photo.path])
      expect(fake.feedback.events.slice(before)).toEqual([
        { type: 'showLoading', title: '识别中' },
        { type: 'hideLoading' },
        { type: 'toast', title: told, icon: 'none', duration: 3000 },
      ])
      // Even a decoded web address leaves the page stack empty; only the toast reports it.
      expect(await stackRoutes()).toEqual([])
      expect(modal(p)).toBeNull()

      // the camera closed without a picture: nothing to read, nothing to tell
      const closed = fake.feedback.events.length
      // No second picture is queued, so this tap stands for a cancelled camera. The scanned list
      // stays at the one file from the first tap.
      await p.wrapper.get('.hub-top__scan').trigger('click')
      await flushPromises()
      expect(fake.gallery.scanned).toHaveLength(1)
      expect(fake.feedback.events.slice(closed)).toEqual([])
    },
  )
})

describe('verification on the hub', () => {
  it('closing a verification message opens the verification; a pass loads summary and unread count again', async () => {
    // while a verification is due the server refuses every request with its code
    const refusal = { code: 50002, msg: '请完成语音验证', result: null }
    // Each refusal answers a single request. Once both are used up, the defaults from beforeEach
    // answer again, which is what lets the reload after the verification succeed.
    fake.http.respondOnce('GET', SUMMARY, refusal).respondOnce('GET', UNREAD, refusal)
    fake.http.respond('POST', '/api/abnormalUser/voiceCheck', ok(null))
    const p = await openHub()
    expect(modal(p)).toEqual({ title: '提示', body: '请完成语音验证' })
    await p.wrapper.get('.modalbg__btn').trigger('click')
    expect(p.wrapper.find('.verif-modal__box').exists()).toBe(true)
    await p.wrapper.get('.verif-modal input').setValue('8888')
    await p.wrapper.get('.verif-modal__confirm').trigger('click')
    await flushPromises()
    // Two of each: the refused pair from opening the page and the pair sent again after the code
    // passed.
    expect([fake.http.requestsTo(SUMMARY).length, fake.http.requestsTo(UNREAD).length]).toEqual([2, 2])
    p.unload()
  })
})

describe('hub menu', () => {
  it('lists the 22 items in order, each with its own icon', async () => {
    const p = await openHub()
    const items = p.wrapper.findAll('.hub-menu__item')
    // The whole item text equals the label only because the default unread count is 0 and no badge
    // is drawn.
    expect(items.map((i) => i.text())).toEqual([
      ...'推广链接 话费充值 交易记录 发布广告 广告记录 广告产机 交易商户 生态游戏 生态团购 生态商城 线下商家'.split(
        ' ',
      ),
      ...'水电充值 城市代理 城市服务 同城日送 同城互帮 通证兑换 区块通证 附近传媒 附近外卖 联系客服 我的设置'.split(
        ' ',
      ),
    ])
    const icons = items.map((i) => i.get('img').attributes('src'))
    // A set drops duplicates, so 22 distinct sources prove that no two items share an icon.
    expect(new Set(icons).size).toBe(22)
  })

  const PUSHES: [string, string][] = [
    ['推广链接', 'pages/my/link/index'],
    ['话费充值', 'pages/my/recharge/index'],
    ['交易记录', 'pages/my/tran_log/index'],
    ['发布广告', 'pages/my/advert/index'],
    ['广告记录', 'pages/my/releaseRecord/index'],
    ['广告产机', 'pages/my/chanji/index'],
    ['交易商户', 'pages/my/shop/index'],
    ['联系客服', 'pages/my/customer/index'],
    ['我的设置', 'pages/my/set/index'],
  ]
  it.each(PUSHES)('"%s" opens %s', async (label, route) => {
    const p = await openHub()
    await menuItem(p, label).trigger('click')
    expect(await stackRoutes()).toEqual([route])
    expect(modal(p)).toBeNull()
  })

  // Six labels answer with one message and seven with the other; with the nine of PUSHES these 13
  // make up the 22 menu items.
  const MESSAGES: [string, string][] = [
    ...'生态游戏 生态团购 生态商城 线下商家 水电充值 城市代理'
      .split(' ')
      .map((l): [string, string] => [l, '开发中...']),
    ...'城市服务 同城日送 同城互帮 通证兑换 区块通证 附近传媒 附近外卖'
      .split(' ')
      .map((l): [string, string] => [l, '暂未上线...']),
  ]
  it.each(MESSAGES)('"%s" tells "%s" under its own label and goes nowhere', async (label, body) => {
    const p = await openHub()
    await menuItem(p, label).trigger('click')
    expect(modal(p)).toEqual({ title: label, body })
    expect(p.wrapper.findAll('.modalbg__btn').map((b) => b.text())).toEqual(['关闭'])
    expect(await stackRoutes()).toEqual([])
  })

  it.each([
    [0, null],
    [3, '3'],
  ])('with %i unread messages the customer-service badge reads %s', async (count, badge) => {
    fake.http.respond('GET', UNREAD, ok({ count }))
    const p = await openHub()
    const badges = p.wrapper.findAll('.hub-menu__badge')
    // At zero the badge element has to be absent, not show "0". The list covers the whole menu, so
    // a badge on a second item would fail as well.
    expect(badges.map((b) => b.text())).toEqual(badge === null ? [] : [badge])
    if (badge !== null) expect(menuItem(p, '联系客服').find('.hub-menu__badge').exists()).toBe(true)
  })
})

describe('check-in', () => {
  it('signs over sign_in_time, the referral code and count, shows the activity and refreshes the summary once', async () => {
    const p = await openHub()
    // The opening load has already been counted, so the difference taken after the check-in shows
    // only the refresh.
    const before = fake.http.requestsTo(SUMMARY).length
    await p.wrapper.get('.hub-top__sign').trigger('click')
    await flushPromises()

    const claims = fake.http.requestsTo(SIGN_IN)
    expect(claims).toHaveLength(1)
    // The secret is computed from the values of the two earlier replies: sign_in_time and count 4
    // from the count request, R5120 from the summary. The next line rules out the count raised by
    // one.
    expect(claims[0].body).toEqual({ secret: $utils.signIn(1_767_100_000, 'R5120', 4) })
    expect(claims[0].body).not.toEqual({ secret: $utils.signIn(1_767_100_000, 'R5120', 5) })
    expect(p.wrapper.get('.reward-overlay').text()).toContain('恭喜你获得活跃度0.5')
    expect(fake.http.requestsTo(SUMMARY).length - before).toBe(1)

    await p.wrapper.get('.reward-overlay__close').trigger('click')
    expect(p.wrapper.find('.reward-overlay').exists()).toBe(false)
  })

  it('sends nothing after the first request and shows nothing while there is no referral code', async () => {
    // A failed summary is how the page ends up without a referral code. The count request is still
    // sent, but the check-in must not follow it.
    fake.http.respond('GET', SUMMARY, { code: 1, msg: '服务繁忙', result: null })
    const p = await openHub()
    // Must be closed first, or the check for no dialog after the tap would find this one.
    await p.wrapper.get('.modalbg__btn').trigger('click') // the summary's failure message
    await p.wrapper.get('.hub-top__sign').trigger('click')
    await flushPromises()
    expect(fake.http.requestsTo(COUNT)).toHaveLength(1)
    expect(fake.http.requestsTo(SIGN_IN)).toHaveLength(0)
    expect(modal(p)).toBeNull()
    expect(p.wrapper.find('.reward-overlay').exists()).toBe(false)

    // the tap is not held back: the next one asks again
    await p.wrapper.get('.hub-top__sign').trigger('click')
    await flushPromises()
    expect(fake.http.requestsTo(COUNT)).toHaveLength(2)
  })

  // The const assertion keeps the methods as the literals 'GET' and 'POST' rather than plain
  // strings. Either step of the check-in may fail, and both have to end in the same dialog without
  // a reward.
  it.each([
    ['the count', COUNT, 'GET'],
    ['the check-in', SIGN_IN, 'POST'],
  ] as const)('a failure of %s shows the server message under "提示"', async (_name, path, method) => {
    fake.http.respond(method, path, { code: 1, msg: '今日已签到', result: null })
    const p = await openHub()
    await p.wrapper.get('.hub-top__sign').trigger('click')
    await flushPromises()
    expect(modal(p)).toEqual({ title: '提示', body: '今日已签到' })
    expect(p.wrapper.find('.reward-overlay').exists()).toBe(false)
  })
})
