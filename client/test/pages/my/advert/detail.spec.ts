// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { layout } from '@/app/layout'
import VerifModal from '@/components/verif-modal.vue'
import detailPage from '@/pages/my/advert/detail.vue'
import { getFakePlatform, type FakePlatform, type RecordedRequest } from '@/platform/fakes'
import { getCurrentPages } from '@/platform/navigator'
import { $utils } from '@/utils/sign'
import { stackRoutes, useBareRoutes } from '../../../helpers'
import { mountPage, type MountedPage } from '../../../mountPage'

const SUMMARY = '/api/user/getUserSystem'
const INFO = '/api/advert/getAdvertInfo'
const CLAIM = '/api/advert/borwesAdvert'
const COMPLAIN = '/api/advert/advertComplaint'
const ARTICLE = '/api/article/getArticle'
/**
 * Sent as the time of the details and used again when the expected claim secret is computed, so
 * both sides must take it from here.
 */
const SERVER_TIME = 1_767_100_000
const WEBVIEW = 'pages/my/advert/webview'

let fake: FakePlatform

const ok = (result: unknown, msg = '') => ({ code: 0, msg, result })
/**
 * A refusal still arrives as a normal answer; its code of 1 is what the page has to react to.
 */
const failed = (msg: string) => ({ code: 1, msg, result: null })

/**
 * The overrides are spread last, so a key given as undefined replaces the default and stands for
 * an absent field. The defaults describe an advert that can be viewed: not yet browsed, with views
 * left.
 */
function details(overrides: Record<string, unknown> = {}) {
  return {
    id: 41,
    content: '<p>新店开业，全场八折</p>',
    thumbs: ['adverts/41/a.png', 'adverts/41/b.png'],
    nickname: '小鹿',
    level_name: '青铜',
    recom_code: 'P7781',
    headimgurl: 'https://img.example/head.png',
    complaint_num: 2,
    is_browse: 0,
    game: { browse: 3, game: 2 },
    browse_advert_time_limit: 10,
    time: SERVER_TIME,
    ...overrides,
  }
}

/**
 * Registers the two answers of the load sequence and must be called before openPage. The second
 * argument changes the account summary, whose default state allows viewing.
 */
function serve(info: Record<string, unknown> = details(), user: Record<string, unknown> = {}) {
  fake.http.respond('GET', SUMMARY, ok({ recom_code: 'R5501', is_attestation: 1, ...user }))
  fake.http.respond('GET', INFO, ok(info))
}

beforeEach(() => {
  fake = getFakePlatform()
  fake.storage.set('sessionId', 'tok-view')
  useBareRoutes(['pages/index/index', 'pages/my/advert/detail', WEBVIEW])
  // The safety notice is requested on each opening, so it gets a default answer that all tests
  // share.
  fake.http.respond('GET', ARTICLE, ok({ title: '安全须知', content: '<p>谨防诈骗</p>' }))
  // A viewing that runs to its end sends a claim, so this default keeps tests that do not care
  // about it from meeting an unanswered request.
  fake.http.respond('POST', CLAIM, ok({ advert: '0', game: 0 }))
  fake.http.respond('POST', COMPLAIN, ok(null, 'ok'))
})
afterEach(() => vi.useRealTimers())

/** Opens the page for advert 41 and lets its load sequence answer; the details have arrived at return. */
async function openPage(): Promise<MountedPage> {
  // The page is attached to document.body and gets verif-modal as a global component, which is
  // what lets a test find that component and emit its event.
  const page = mountPage(detailPage, {
    route: 'pages/my/advert/detail',
    query: { id: '41' },
    mount: { attachTo: document.body, global: { components: { 'verif-modal': VerifModal } } },
  })
  await flushPromises()
  return page
}

/** Advances fake time in steps small enough for request answers to land between timers. */
async function wait(ms: number): Promise<void> {
  // The first call runs the timers that are due, the second lets the promises they started finish,
  // so that a claim sent in this step has its answer on return.
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

const claims = () => fake.http.requestsTo(CLAIM)
const progress = (p: MountedPage) => p.wrapper.find('.advert-progress')
/**
 * The bar's state is read from the inline width of Vant's progress element, as text with the
 * percent sign.
 */
const barWidth = (p: MountedPage) =>
  (p.wrapper.get('.van-progress__portion').element as HTMLElement).style.width
/**
 * Lists every open modal, because the safety notice is often open together with another one.
 */
const openModals = (p: MountedPage) =>
  p.wrapper.findAll('.modalbg').map((m) => ({
    title: m.get('.modalbg__title').text(),
    body: m.get('.modalbg__body').text(),
  }))

/**
 * Only the listed functions are faked, so other scheduling stays real. It has to run before
 * openPage, otherwise the viewing timers would be created on the real clock.
 */
function useTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
}

describe('load sequence', () => {
  it('asks for the account summary, then the advert by its id, both with the loading indicator', async () => {
    serve()
    const page = await openPage()
    // The article request is left out, as its place between the other two is not part of the rule.
    const sent = fake.http.requests.filter((r) => r.path !== ARTICLE)
    expect(sent.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', SUMMARY, {}],
      ['GET', INFO, { id: '41' }],
    ])
    // At least two, one for each request of the sequence; the article may add its own.
    expect(fake.feedback.events.filter((e) => e.type === 'showLoading').length).toBeGreaterThanOrEqual(2)
    expect(page.wrapper.get('.publisher__name').text()).toBe('小鹿')
    expect(page.wrapper.get('.publisher__id').text()).toBe('ID：P7781')
    expect(page.wrapper.get('.publisher__avatar').attributes('src')).toBe('https://img.example/head.png')
    expect(page.wrapper.get('.publisher__count').text()).toBe('已被投诉2次')
    expect(page.wrapper.get('.advert-detail__content').text()).toContain('新店开业，全场八折')
    // Relative picture paths get the image base of the layout in front, while the complete avatar
    // address above is used as it came.
    expect(page.wrapper.findAll('.advert-pictures__img').map((i) => i.attributes('src'))).toEqual([
      `${layout.imageGD}adverts/41/a.png`,
      `${layout.imageGD}adverts/41/b.png`,
    ])
    expect(page.wrapper.text()).toContain('如遇虚假、诈骗信息，请立即投诉。')
    // Unloading ends the page's timers, so a viewing started here cannot run on into the next
    // test.
    page.unload()
  })

  it('stops at a failed summary with the server message and does not ask for the advert', async () => {
    fake.http.respond('GET', SUMMARY, failed('账号异常'))
    const page = await openPage()
    // The advert request depends on the summary having succeeded, so a refusal ends the sequence
    // there.
    expect(fake.http.requestsTo(INFO)).toHaveLength(0)
    // The check asks for this modal among the open ones, since the safety notice may be open too.
    expect(openModals(page)).toContainEqual({ title: '提示', body: '账号异常' })
    page.unload()
  })

  it('shows a failed advert request in the tips modal', async () => {
    fake.http.respond('GET', SUMMARY, ok({ recom_code: 'R1', is_attestation: 1 }))
    fake.http.respond('GET', INFO, failed('广告不存在'))
    const page = await openPage()
    expect(openModals(page)).toContainEqual({ title: '提示', body: '广告不存在' })
    page.unload()
  })

  it('shows the safety notice (article 2) once on opening, and again from "安全提示"', async () => {
    serve()
    const page = await openPage()
    // A single request with the id as a string, made by opening the page without a tap.
    expect(fake.http.requestsTo(ARTICLE).map((r) => r.query)).toEqual([{ article_id: '2' }])
    // The article's markup is rendered, so the modal text no longer holds the paragraph tags.
    expect(openModals(page)).toEqual([{ title: '提示', body: '谨防诈骗' }])
    await page.wrapper.get('.modalbg__btn--wide').trigger('click')
    await flushPromises()
    // The notice must be gone before the tap, otherwise the last check would find the old one.
    expect(page.wrapper.findAll('.modalbg')).toHaveLength(0)
    await page.wrapper.get('.publisher__safety').trigger('click')
    await flushPromises()
    expect(openModals(page)).toEqual([{ title: '提示', body: '谨防诈骗' }])
    page.unload()
  })

  it('shows 0 complaints when the count is absent', async () => {
    // The key stays in the object but its value is undefined, which replaces the default of 2.
    serve(details({ complaint_num: undefined }))
    const page = await openPage()
    expect(page.wrapper.get('.publisher__count').text()).toBe('已被投诉0次')
    page.unload()
  })
})

describe('the viewing offer', () => {
  // Viewing needs all three: is_browse 0, views left, and a review state of 1 or 2. States 0, 3
  // and an absent one each stop it, and the other rows break one of the remaining conditions.
  it.each([
    ['not viewed, offer, details approved: viewing and claim', 0, 3, 1, true],
    ['not viewed, offer, details under review: viewing and claim', 0, 3, 2, true],
    ['details never submitted: nothing', 0, 3, 0, false],
    ['details refused: nothing', 0, 3, 3, false],
    ['already viewed: nothing', 1, 3, 1, false],
    ['no adverts left to view: nothing', 0, 0, 1, false],
    ['no review state in the summary: nothing', 0, 3, undefined, false],
  ])('%s', async (_case, is_browse, browse, is_attestation, runs) => {
    useTimers()
    // For the last row this passes undefined, which overrides the 1 that serve would otherwise
    // supply.
    serve(details({ is_browse, game: { browse, game: 2 } }), { is_attestation })
    const page = await openPage()
    expect(progress(page).exists()).toBe(runs)
    // 20 s is well past the 11 s at which a ten-second viewing claims, so zero claims cannot mean
    // that the test looked too early.
    await wait(20000)
    expect(claims()).toHaveLength(runs ? 1 : 0)
    // Without an offer nothing explains itself: only the safety notice is open.
    if (!runs) expect(openModals(page)).toEqual([{ title: '提示', body: '谨防诈骗' }])
    page.unload()
  })

  it('shows what the viewing earns above the content', async () => {
    useTimers()
    serve(details({ game: { browse: 3, game: 2 } }))
    const page = await openPage()
    // The sentence is built from game.browse and game.game, in that order.
    expect(progress(page).get('.advert-progress__line').text()).toBe('浏览3次广告后，获得2次游戏次数')
    page.unload()
  })
})

describe('the viewing timers', () => {
  // For a limit of 10 s, 110 ms is 1.1 % of the time. After 90 steps, at 9900 ms, the bar stands
  // at 99 %; step 91 at 10010 ms would give 100.1 % and is held at 100 %. The claim follows one
  // second after the limit, at 11000 ms.
  it('raises the bar 1.1 points every 110 ms for a 10-second viewing, full at 10 s, claim at 11 s', async () => {
    useTimers()
    serve(details({ browse_advert_time_limit: 10 }))
    const page = await openPage()
    expect(barWidth(page)).toBe('0%')
    await wait(110)
    expect(barWidth(page)).toBe('1.1%')
    await wait(110)
    expect(barWidth(page)).toBe('2.2%')
    // The 220 ms already spent are subtracted, so the clock now stands at 10010 ms.
    await wait(10010 - 220)
    expect(barWidth(page)).toBe('100%')
    // Moves the clock to 10999 ms, the last moment without a claim.
    await wait(11000 - 10010 - 1)
    expect(claims()).toHaveLength(0)
    await wait(1)
    expect(claims()).toHaveLength(1)
    page.unload()
  })

  it('claims 8.5 s after the details of a 7.5-second viewing arrived, not a millisecond sooner', async () => {
    useTimers()
    // A fractional limit must not be rounded: 7.5 s plus the extra second gives 8500 ms, where 7
    // or 8 whole seconds would give 8000 or 9000.
    serve(details({ browse_advert_time_limit: 7.5 }))
    const page = await openPage()
    await wait(8499)
    expect(claims()).toHaveLength(0)
    await wait(1)
    expect(claims()).toHaveLength(1)
    page.unload()
  })

  it('sends no claim when the page is left five seconds into a ten-second viewing', async () => {
    useTimers()
    serve()
    const page = await openPage()
    await wait(5000)
    // Leaving the page has to stop both the bar and the pending claim.
    page.unload()
    await wait(30000)
    expect(claims()).toHaveLength(0)
    // No claim could also mean a timer that merely does nothing; the count of zero proves that
    // none is left.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('signs the claim over the details time and the referral code, and posts the advert id', async () => {
    useTimers()
    serve(details({ time: SERVER_TIME }), { recom_code: 'R5501' })
    const page = await openPage()
    await wait(11000)
    const [claim] = claims() as [RecordedRequest]
    // The expected secret comes from the same signing function, over the time of the details, the
    // referral code of the summary and the advert id. The id is the number 41 from the details,
    // not the string of the query.
    expect(claim.body).toEqual({ id: 41, secret: $utils.advertPre(SERVER_TIME, 'R5501', 41) })
    // One step more in the time changes the secret, so the match above really depends on the time
    // the server sent.
    expect(claim.body).not.toEqual({ id: 41, secret: $utils.advertPre(SERVER_TIME + 1, 'R5501', 41) })
    // The claim runs without the loading indicator.
    const afterClaim = fake.feedback.events.slice(-3)
    // Looks at the last three events, because loading the page has shown the indicator earlier.
    expect(afterClaim.some((e) => e.type === 'showLoading')).toBe(false)
    page.unload()
  })

  it('hides the progress block after a successful claim, shows the server message, and claims only once', async () => {
    useTimers()
    serve()
    // Registered after serve and before opening, replacing the default claim answer with one that
    // carries a message.
    fake.http.respond('POST', CLAIM, ok({ advert: '0.5', game: 1 }, '浏览成功'))
    const page = await openPage()
    await wait(11000)
    expect(progress(page).exists()).toBe(false)
    // Compared as the full list, so the success produces one toast and no other.
    expect(fake.feedback.toasts).toEqual([{ type: 'toast', title: '浏览成功', icon: 'none', duration: 3000 }])
    // Long enough for two more eleven-second viewings, so a repeating timer would show up as extra
    // claims.
    await wait(30000)
    expect(claims()).toHaveLength(1)
    page.unload()
  })

  it('shows a failed claim in the tips modal and does not repeat it', async () => {
    useTimers()
    serve()
    fake.http.respond('POST', CLAIM, failed('今日浏览次数已用完'))
    const page = await openPage()
    await wait(11000)
    expect(openModals(page)).toContainEqual({ title: '提示', body: '今日浏览次数已用完' })
    // A refusal counts as the end of the viewing too: nothing tries again in the next 30 s.
    await wait(30000)
    expect(claims()).toHaveLength(1)
    page.unload()
  })

  it('restarts the viewing from zero on a new load of the details, with one claim for the new one', async () => {
    useTimers()
    serve()
    const page = await openPage()
    // Six seconds in, the first viewing has five left until its claim. The wait after the reload
    // covers that moment, so an old timer that survived would be caught.
    await wait(6000)
    // Emitting the event from the component stands in for a finished verification and makes the
    // page load its details again.
    page.wrapper.findComponent(VerifModal).vm.$emit('verifOk', true)
    await flushPromises()
    expect(fake.http.requestsTo(INFO)).toHaveLength(2)
    // The bar had been past the half at 6 s, so zero shows a restart and not a continuation.
    expect(barWidth(page)).toBe('0%')
    // The first viewing would have claimed at 11 s; the new one claims 11 s after its own details.
    await wait(11000 - 1)
    expect(claims()).toHaveLength(0)
    await wait(1)
    expect(claims()).toHaveLength(1)
    page.unload()
  })
})

describe('complaint', () => {
  // The complaint button sits in the publisher block and opens the dialog without a request.
  async function openDialog(page: MountedPage): Promise<void> {
    await page.wrapper.get('.publisher__complain').trigger('click')
  }

  it('opens "我要投诉" and sends the typed text; success counts it, closes and toasts "投诉成功"', async () => {
    serve()
    const page = await openPage()
    await openDialog(page)
    const dialog = page.wrapper.get('.complaint')
    expect(dialog.get('.complaint__title').text()).toBe('我要投诉')
    expect(dialog.get('textarea').attributes('placeholder')).toBe('请输入投诉内容')
    await dialog.get('textarea').setValue('虚假宣传')
    await dialog.get('.complaint__confirm').trigger('click')
    await flushPromises()
    // The advert id is sent as the number from the details, together with the text as typed.
    expect(fake.http.requestsTo(COMPLAIN).map((r) => r.body)).toEqual([
      { advert_id: 41, content: '虚假宣传' },
    ])
    expect(page.wrapper.find('.complaint').exists()).toBe(false)
    // The served details still say 2, so the 3 can come only from the page adding one itself.
    expect(page.wrapper.get('.publisher__count').text()).toBe('已被投诉3次')
    // The text is the page's own: the server's message for this answer is "ok" and is not what the
    // user sees.
    expect(fake.feedback.toasts).toContainEqual({
      type: 'toast',
      title: '投诉成功',
      icon: 'none',
      duration: 3000,
    })
    // The text stays for the next opening.
    await openDialog(page)
    expect((page.wrapper.get('.complaint textarea').element as HTMLTextAreaElement).value).toBe('虚假宣传')
    page.unload()
  })

  it('sends an empty complaint as it is; a failure keeps the dialog open and shows the message', async () => {
    // The absent count gives the failure check a clear starting point of 0.
    serve(details({ complaint_num: undefined }))
    fake.http.respond('POST', COMPLAIN, failed('请勿重复投诉'))
    const page = await openPage()
    await openDialog(page)
    await page.wrapper.get('.complaint__confirm').trigger('click')
    await flushPromises()
    // There is no check for an empty text on the page; it goes out as an empty string and the
    // server decides.
    expect(fake.http.requestsTo(COMPLAIN).map((r) => r.body)).toEqual([{ advert_id: 41, content: '' }])
    expect(page.wrapper.find('.complaint').exists()).toBe(true)
    expect(openModals(page)).toContainEqual({ title: '提示', body: '请勿重复投诉' })
    // A refused complaint must not be counted, so the figure stays at 0.
    expect(page.wrapper.get('.publisher__count').text()).toBe('已被投诉0次')
    page.unload()
  })

  it('counts the typed characters against the limit of 500', async () => {
    serve()
    const page = await openPage()
    await openDialog(page)
    const area = page.wrapper.get('.complaint textarea')
    // Looks the element up at each call, so it reads the text as rendered after the latest input.
    const count = () => page.wrapper.get('.complaint__count').text()
    expect(count()).toBe('0/500')
    expect(area.attributes('maxlength')).toBe('500')
    await area.setValue('虚假宣传，图片与实际不符')
    // The eleven Chinese characters and the full-width comma count as one each, which makes 12.
    expect(count()).toBe('12/500')
    await area.setValue('假'.repeat(500))
    expect(count()).toBe('500/500')
    // The extra class is expected once the count reaches the limit itself, not beyond it, which
    // the maxlength would prevent for typed text.
    expect(page.wrapper.get('.complaint__count').classes()).toContain('complaint__count--full')
    page.unload()
  })

  it('closes with its close image and sends nothing', async () => {
    serve()
    const page = await openPage()
    await openDialog(page)
    await page.wrapper.get('.complaint__close').trigger('click')
    expect(page.wrapper.find('.complaint').exists()).toBe(false)
    expect(fake.http.requestsTo(COMPLAIN)).toHaveLength(0)
    page.unload()
  })
})

describe('links in the advert text', () => {
  it('opens only http and https links, on the link page, with the address whole', async () => {
    // The address holds an ampersand and a hash on purpose: passed on without encoding, it would
    // be cut or split when it becomes the link parameter of the next page.
    const target = 'https://shop.example/item?id=9&from=advert#top'
    serve(
      details({
        content: [
          '<a id="js" href="javascript:alert(1)">js</a>',
          '<a id="data" href="data:text/html,<script>alert(1)</script>">data</a>',
          '<a id="rel" href="/pages/my/index">rel</a>',
          `<a id="web" href="${target}">web</a>`,
        ].join(''),
      }),
    )
    const page = await openPage()
    for (const id of ['js', 'data', 'rel']) {
      const link = page.wrapper.find(`#${id}`)
      // A link may have been removed from the content or left in place without effect; both are
      // accepted, and one that is still there is clicked to prove it opens nothing.
      if (link.exists()) await link.trigger('click')
    }
    expect(await stackRoutes()).toEqual([])
    await page.wrapper.get('#web').trigger('click')
    // The stack was empty just before, so this single route comes from the web link.
    expect(await stackRoutes()).toEqual([WEBVIEW])
    expect(getCurrentPages()[0].query).toEqual({ link: target })
    page.unload()
  })
})

describe('pictures', () => {
  // A function, so the image base is read when a test runs and not while the suite is being
  // collected.
  const first = () => `${layout.imageGD}adverts/41/a.png`
  const second = () => `${layout.imageGD}adverts/41/b.png`

  // The contextmenu event is one of the two ways to a long press; the held touch has a test of its
  // own at the end of this group.
  async function longPress(page: MountedPage, index: number): Promise<void> {
    await page.wrapper.findAll('.advert-pictures__img')[index].trigger('contextmenu')
    await flushPromises()
  }

  it('a tap previews all pictures from the tapped one, with save and QR reading on long press', async () => {
    serve()
    const page = await openPage()
    await page.wrapper.findAll('.advert-pictures__img')[1].trigger('click')
    await flushPromises()
    const [preview] = fake.gallery.previews
    expect(preview.urls).toEqual([first(), second()])
    // The index is counted from zero, so 1 is the second picture, the one tapped.
    expect(preview.current).toBe(1)
    expect(preview.longPressActions?.itemList).toEqual(['保存图片', '识别图中二维码'])
    fake.gallery.queueQr('https://qr.example/landing?a=1&b=2')
    // Index 1 is the second action, reading the QR code, applied to the picture whose address is
    // passed along.
    preview.longPressActions!.onSelect(1, second())
    await flushPromises()
    expect(fake.gallery.downloads).toEqual([second()])
    expect(await stackRoutes()).toEqual([WEBVIEW])
    // The text of the code arrives whole, including the part after the ampersand.
    expect(getCurrentPages()[0].query.link).toBe('https://qr.example/landing?a=1&b=2')
    page.unload()
  })

  it('a long press opens the action sheet for that picture; "保存图片" downloads, saves and says so', async () => {
    serve()
    const page = await openPage()
    await longPress(page, 0)
    // The sheet offers the same two actions in the same order as the preview, so the answers below
    // are positions in this list.
    expect(fake.feedback.actionSheets).toEqual([
      { type: 'actionSheet', itemList: ['保存图片', '识别图中二维码'] },
    ])
    // 0 chooses saving, the first entry.
    fake.feedback.answerActionSheet(0)
    await flushPromises()
    expect(fake.gallery.downloads).toEqual([first()])
    // The file name is the last part of the picture's path.
    expect(fake.gallery.saved.map((s) => s.name)).toEqual(['a.png'])
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['保存成功'])
    // No preview opens from the long press.
    expect(fake.gallery.previews).toHaveLength(0)
    page.unload()
  })

  // The case names are more than labels: the body searches them for "404" and "failing" to arrange
  // the failure, so rewording one changes what is tested. An answer of null closes the sheet
  // without a choice, which gives no toast.
  it.each([
    ['a dismissed sheet', null, [], []],
    ['a download answering 404', 0, ['下载失败'], []],
    ['a failing save', 0, ['保存失败，请稍后重试'], []],
  ])('%s saves nothing', async (name, answer, toasts, saved) => {
    serve()
    // The failure is tied to one address, so the picture pressed must be the first one.
    if (name.includes('404')) fake.gallery.statuses.set(first(), 404)
    if (name.includes('failing')) fake.gallery.saveFailure = new Error('denied')
    const page = await openPage()
    await longPress(page, 0)
    fake.feedback.answerActionSheet(answer)
    await flushPromises()
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    expect(fake.gallery.saved).toEqual(saved)
    page.unload()
  })

  // A null text stands for a picture without a code. An address on the web is opened; any other
  // scheme ends in a message and an empty stack.
  it.each([
    ['a web address opens the link page', 'https://qr.example/p/1', [WEBVIEW], []],
    ['no code tells it for 3 s', null, [], [['识别失败，请检查图中是否包含二维码', 3000]]],
    [
      'a javascript: text never opens',
      'javascript:alert(1)',
      [],
      [['二维码内容不是网页链接，无法打开', 3000]],
    ],
    ['a data: text never opens', 'data:text/html,hi', [], [['二维码内容不是网页链接，无法打开', 3000]]],
  ])('"识别图中二维码": %s', async (_name, text, routes, toasts) => {
    serve()
    // Queued before the page asks for a reading; the text comes from here, not from the picture's
    // bytes.
    fake.gallery.queueQr(text)
    const page = await openPage()
    await longPress(page, 1)
    fake.feedback.answerActionSheet(1)
    await flushPromises()
    // The downloaded picture is read as it is, without a copy left in the downloads.
    expect(fake.gallery.downloads).toEqual([second()])
    expect(fake.gallery.saved).toEqual([])
    expect(fake.gallery.scanned).toHaveLength(1)
    // The fake's downloaded content names its address, so this proves that the scanner got the
    // picture that was pressed.
    expect(await (fake.gallery.scanned[0] as Blob).text()).toBe(`picture ${second()}`)
    expect(await stackRoutes()).toEqual(routes)
    expect(fake.feedback.toasts.map((t) => [t.title, t.duration])).toEqual(toasts)
    page.unload()
  })

  it('does not read a code when the download fails', async () => {
    serve()
    fake.gallery.statuses.set(second(), 500)
    const page = await openPage()
    await longPress(page, 1)
    fake.feedback.answerActionSheet(1)
    await flushPromises()
    // The failed download has to end the action there: a reading attempt would add a second,
    // misleading message.
    expect(fake.gallery.scanned).toHaveLength(0)
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['下载失败'])
    page.unload()
  })

  it('a held touch counts as a long press and swallows the click that ends it', async () => {
    useTimers()
    serve()
    const page = await openPage()
    const img = page.wrapper.findAll('.advert-pictures__img')[0]
    // Starts a press with the main button and a known position, against which later movement is
    // measured.
    await img.trigger('pointerdown', { button: 0, clientX: 10, clientY: 10 })
    // 300 ms is still a tap; by 500 ms the sheet must be open without the finger being lifted.
    await wait(300)
    expect(fake.feedback.actionSheets).toHaveLength(0)
    await wait(200)
    expect(fake.feedback.actionSheets).toHaveLength(1)
    await img.trigger('pointerup')
    // Browsers send a click after the release, and on a picture a click opens the preview. The one
    // that ends a long press must be ignored, or both would open.
    await img.trigger('click')
    expect(fake.gallery.previews).toHaveLength(0)
    // A press that moves is a scroll, not a long press.
    fake.feedback.answerActionSheet(null)
    await flushPromises()
    await img.trigger('pointerdown', { button: 0, clientX: 10, clientY: 10 })
    // The pointer moves 30 pixels down before the time is up, which must cancel the press.
    await img.trigger('pointermove', { clientX: 10, clientY: 40 })
    await wait(1000)
    // Still the one sheet from the first press, although a full second has passed.
    expect(fake.feedback.actionSheets).toHaveLength(1)
    page.unload()
  })
})
