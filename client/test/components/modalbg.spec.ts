// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import modalbg from '@/components/modalbg.vue'
import { runNoticeOfTheDay } from '@/utils/noticeOfTheDay'
import { getFakePlatform, type FakePlatform } from '@/platform/fakes'
import { getCurrentPages } from '@/platform/navigator'
import { stackRoutes, useBareRoutes } from '../helpers'

let fake: FakePlatform
const ARTICLE = '/api/article/getArticle'
const WEBVIEW = 'pages/my/advert/webview'

// Fake timers go in before a modal is mounted, so that its countdown runs on the clock the tests
// advance.
beforeEach(() => {
  vi.useFakeTimers()
  fake = getFakePlatform()
})
afterEach(() => vi.useRealTimers())

/**
 * `props` is spread last, so a test can replace the `tips` form, as the talk test does.
 */
function mountModal(props: Record<string, unknown> = {}) {
  return mount(modalbg, { props: { modalType: 'tips', ...props }, attachTo: document.body })
}
/**
 * Takes the first button only. The talk form has two, so its test looks them up with `findAll`
 * instead.
 */
const button = (w: ReturnType<typeof mountModal>) => w.get('.modalbg__btn')
/** Markup shows once the sanitiser has arrived, which the modal fetches on first need. */
const markupShown = (w: ReturnType<typeof mountModal>) =>
  vi.waitFor(() => expect(w.find('.modalbg__body .safe-html').exists()).toBe(true))

describe('tips modal', () => {
  it('shows a server message and closes on the first tap without an event when no verification is due', async () => {
    const w = mountModal({ modalContent: '余额不足' })
    w.vm.show()
    await flushPromises()
    expect(w.get('.modalbg__title').text()).toBe('提示')
    expect(w.get('.modalbg__body').text()).toBe('余额不足')
    await button(w).trigger('click')
    expect(w.find('.modalbg').exists()).toBe(false)
    expect(w.emitted('closeTips')).toBeUndefined()
  })

  it.each([50002, 50003])('hands over to verification with 50002 when verifCode is %i', async (code) => {
    // Stored before the modal is shown. Either code leads to the same event argument, so a
    // listener cannot tell from it which one was stored.
    fake.storage.set('verifCode', code)
    const w = mountModal({ modalContent: '请先完成验证' })
    w.vm.show()
    await flushPromises()
    await button(w).trigger('click')
    expect(w.find('.modalbg').exists()).toBe(false)
    // `emitted` keeps one argument array per event, so this means a single event with a single
    // argument.
    expect(w.emitted('closeTips')).toEqual([[50002]])
  })

  it('raises confrmModal with true and cancelModal with false in the talk form', async () => {
    const w = mountModal({ modalType: 'talk', modalContent: '确定退出吗？', confrmText: '退出' })
    w.vm.show()
    await flushPromises()
    const [left, right] = w.findAll('.modalbg__btn')
    expect([left.text(), right.text()]).toEqual(['取消', '退出'])
    await right.trigger('click')
    w.vm.show()
    await flushPromises()
    // Looked up again, because the buttons found earlier belong to the showing that the first tap
    // ended.
    await w.findAll('.modalbg__btn')[0].trigger('click')
    // One entry for each event over both taps: neither answer raises the other's event as well.
    expect(w.emitted('confrmModal')).toEqual([[true]])
    expect(w.emitted('cancelModal')).toEqual([[false]])
  })

  it('shows the article title when the heading is empty, and "提示" above the body otherwise', async () => {
    fake.http.respond('GET', ARTICLE, {
      code: 0,
      msg: '',
      result: { title: '平台规则', content: '<p>第一条</p>' },
    })
    // An empty `modalTitle` leaves the heading to the article, while leaving the prop out, as
    // `plain` does, gives the default heading.
    const own = mountModal({ modalTitle: '', articleID: 5 })
    own.vm.show()
    const plain = mountModal({ articleID: 5 })
    plain.vm.show()
    await flushPromises()
    // Only `plain` is waited for, since its body is checked as markup. The heading of `own` is
    // plain text and needs no sanitiser.
    await markupShown(plain)
    expect(own.get('.modalbg__title').text()).toBe('平台规则')
    expect(plain.get('.modalbg__title').text()).toBe('提示')
    expect(plain.get('.modalbg__body').html()).toContain('<p>第一条</p>')
    expect(fake.http.requestsTo(ARTICLE)[0].query).toEqual({ article_id: '5' })
  })

  it.each([
    ['its text', { code: 0, msg: '', result: { title: '安全提示', content: '<p>谨防诈骗</p>' } }, '谨防诈骗'],
    ['nothing once it fails', { code: 1, msg: '文章不存在', result: null }, ''],
  ])('says it is loading while the article is on its way, then shows %s', async (_, answer, body) => {
    // Holds the answer back. `deliver` does nothing until the request is made and its promise
    // hands over `resolve`, so it may only be called after the modal was shown and the promises
    // flushed.
    let deliver: (value: unknown) => void = () => undefined
    fake.http.respond('GET', ARTICLE, () => new Promise((resolve) => (deliver = resolve)))
    const w = mountModal({ articleID: 2 })
    w.vm.show()
    await flushPromises()
    expect(w.get('.modalbg__body').text()).toBe('加载中…')
    expect(w.get('.modalbg__btn').text()).toBe('关闭')
    deliver(answer)
    await flushPromises()
    expect(w.get('.modalbg__body').text()).toBe(body)
  })

  it('fetches an article only while it is shown, where a heading or a body is left for it', async () => {
    fake.http.respond('GET', ARTICLE, { code: 0, msg: '', result: { title: '公告', content: '<p>x</p>' } })
    // Heading and body are both given, so the article has nothing to fill and even a changed id
    // asks for nothing.
    const w = mountModal({ modalTitle: '提示', modalContent: '余额不足', articleID: 12 })
    w.vm.show()
    await flushPromises()
    await w.setProps({ articleID: 13 })
    await flushPromises()
    expect(fake.http.requestsTo(ARTICLE)).toHaveLength(0)

    // Closes the modal first: the props now leave room for an article, but a closed modal must not
    // fetch it.
    await button(w).trigger('click')
    await w.setProps({ modalTitle: '', modalContent: '', articleID: 14 })
    await flushPromises()
    expect(fake.http.requestsTo(ARTICLE)).toHaveLength(0)
    w.vm.show()
    await flushPromises()
    // Only the id current at the time of showing is requested; 12 and 13 never were.
    expect(fake.http.requestsTo(ARTICLE).map((r) => r.query)).toEqual([{ article_id: '14' }])
    // While the modal is open, a new id is fetched at once, without another `show`.
    await w.setProps({ articleID: 15 })
    await flushPromises()
    expect(fake.http.requestsTo(ARTICLE).map((r) => r.query.article_id)).toEqual(['14', '15'])
  })

  it('keeps heading and body empty when the article cannot be fetched', async () => {
    fake.http.respond('GET', ARTICLE, { code: 1, msg: '文章不存在', result: null })
    const w = mountModal({ modalTitle: '', articleID: 9 })
    w.vm.show()
    await flushPromises()
    // The heading stays empty and does not fall back to "提示".
    expect(w.get('.modalbg__title').text()).toBe('')
    expect(w.get('.modalbg__body').text()).toBe('')
  })

  it('never renders script or handlers from an article', async () => {
    fake.http.respond('GET', ARTICLE, {
      code: 0,
      msg: '',
      result: {
        title: 't',
        content: '<img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">x</a>',
      },
    })
    const w = mountModal({ articleID: 3 })
    w.vm.show()
    await flushPromises()
    // Without this wait the checks for missing text below could pass on a body that has not been
    // drawn yet.
    await markupShown(w)
    const html = w.get('.modalbg__body').html()
    // The link element itself survives; only its `javascript:` address has to go.
    expect(html).toContain('<a')
    expect(html).not.toMatch(/onerror|<script|javascript:/)
  })

  it("opens an article's web link on the link page, and nothing for another scheme", async () => {
    useBareRoutes([WEBVIEW])
    fake.http.respond('GET', ARTICLE, {
      code: 0,
      msg: '',
      result: {
        title: 't',
        content: '<a href="https://x.example/a?b=1&amp;c=2">活动</a> <a href="tel:10086">电话</a>',
      },
    })
    const w = mountModal({ articleID: 3 })
    w.vm.show()
    await flushPromises()
    await markupShown(w)
    const [web, tel] = w.findAll('.modalbg__body a')
    // The `tel:` link is tapped first, while the stack is empty, so the empty result shows that
    // this tap opened nothing.
    await tel.trigger('click')
    expect(await stackRoutes()).toEqual([])
    await web.trigger('click')
    expect(await stackRoutes()).toEqual([WEBVIEW])
    // The `&amp;` of the markup arrives as `&`, and the whole address stays one `link` value.
    // Unless it is encoded on the way, `c=2` would split off as a parameter of its own.
    expect(getCurrentPages()[0].query).toEqual({ link: 'https://x.example/a?b=1&c=2' })
  })
})

describe('forced wait', () => {
  it('counts 7 seconds on the button, refuses to close meanwhile, then clears the flag', async () => {
    // The flag must be stored before `show`; it is what makes this showing wait.
    fake.storage.set('isLookNoticeTime', 1)
    const w = mountModal({ modalTitle: '' })
    w.vm.show()
    await flushPromises()
    // Read before any second has passed, so the list starts with "关闭" although the wait is already
    // running.
    const labels: string[] = [button(w).text()]
    for (let s = 1; s <= 7; s++) {
      // The taps fall at 0 to 6 elapsed seconds, so the first one is refused even while the label
      // still reads "关闭".
      await button(w).trigger('click') // refused while the wait runs
      expect(w.find('.modalbg').exists()).toBe(true)
      // The async form also lets promises and Vue's rendering run, so the label read next is up to
      // date.
      await vi.advanceTimersByTimeAsync(1000)
      labels.push(button(w).text())
    }
    expect(labels).toEqual(['关闭', '6s', '5s', '4s', '3s', '2s', '1s', '关闭'])
    // The flag is removed, not set to 0, so the next showing closes without a wait.
    expect(fake.storage.get('isLookNoticeTime')).toBeUndefined()
    await button(w).trigger('click')
    expect(w.find('.modalbg').exists()).toBe(false)
  })

  it('restarts from 7 when shown again during the wait', async () => {
    fake.storage.set('isLookNoticeTime', 1)
    const w = mountModal()
    w.vm.show()
    await vi.advanceTimersByTimeAsync(4000)
    w.vm.show()
    await vi.advanceTimersByTimeAsync(4000)
    // 7 - 4 = 3 seconds remain, counted from the second `show`. Without a restart, 8 seconds would
    // have ended the wait, and an old countdown still ticking beside the new one would disturb the
    // label.
    expect(button(w).text()).toBe('3s')
    expect(fake.storage.get('isLookNoticeTime')).toBe(1)
    // Completes 7 seconds since the second `show`, and only then may the flag disappear.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.storage.get('isLookNoticeTime')).toBeUndefined()
  })
})

describe('notice of the day', () => {
  const NOTICE = '/api/advert/getNoticeArticleId'

  it('opens the named article once per start and sets both flags', async () => {
    fake.http.respond('GET', NOTICE, { code: 0, msg: '', result: { id: 12 } })
    const opened: number[] = []
    runNoticeOfTheDay({ openArticle: (id) => opened.push(id) })
    await flushPromises()
    expect(opened).toEqual([12])
    expect(fake.storage.get('isLookNotice')).toBe(1)
    expect(fake.storage.get('isLookNoticeTime')).toBe(1)
    // Runs with the flags the first call left behind and must not send a second request.
    runNoticeOfTheDay({ openArticle: (id) => opened.push(id) })
    await flushPromises()
    expect(fake.http.requestsTo(NOTICE)).toHaveLength(1)
  })

  it('asks again next time when there is no notice or the lookup fails', async () => {
    // Stored up front so that the last checks can tell an untouched 0 from a flag the lookup has
    // set.
    fake.storage.set('isLookNotice', 0)
    // The answers are used up in order: the first call gets id 0, meaning no notice, and the
    // second gets the error.
    fake.http.respondOnce(
      'GET',
      NOTICE,
      { code: 0, msg: '', result: { id: 0 } },
      { code: 1, msg: '服务繁忙', result: null },
    )
    const failures: unknown[] = []
    runNoticeOfTheDay({ openArticle: () => {}, onFailure: (r) => failures.push(r.data) })
    // Lets the first lookup finish before the second starts, so each call meets its own answer.
    await flushPromises()
    runNoticeOfTheDay({ openArticle: () => {}, onFailure: (r) => failures.push(r.data) })
    await flushPromises()
    expect(fake.http.requestsTo(NOTICE)).toHaveLength(2)
    // Only the error reaches `onFailure`, with the whole envelope as `data`. An answer with code 0
    // and id 0 is not a failure.
    expect(failures).toEqual([{ code: 1, msg: '服务繁忙', result: null }])
    expect(fake.storage.get('isLookNotice')).toBe(0)
    // Neither outcome sets the wait flag, so a modal shown afterwards is not held open for a
    // notice nobody saw.
    expect(fake.storage.get('isLookNoticeTime')).toBeUndefined()
  })
})
