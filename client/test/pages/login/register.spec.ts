// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getFakePlatform, timedOut, type FakePlatform } from '@/platform/fakes'
import register from '@/pages/login/register.vue'
import { stackRoutes, useBareRoutes } from '../../helpers'
import { mountPage, type MountedPage } from '../../mountPage'

const SEND = '/api/login/sendCode'
const REGISTER = '/api/login/register'
/**
 * Has the form of an image data address; the tests use it just as the result of taking a photo.
 */
const FACE = 'data:image/jpeg;base64,/9j/face'

let fake: FakePlatform
beforeEach(() => {
  // The countdown, the delayed tips modal and the pause before the download page all run on
  // timers, so the clock is replaced before any page is mounted.
  vi.useFakeTimers()
  fake = getFakePlatform()
  useBareRoutes(['pages/login/download'])
})
afterEach(() => vi.useRealTimers())

/**
 * Opens with a referral code unless told otherwise; an empty query gives a page without one.
 */
async function open(query: Record<string, string> = { recom_code: 'AB23CD' }): Promise<MountedPage> {
  const page = mountPage(register, {
    route: 'pages/login/register',
    query,
    mount: { attachTo: document.body },
  })
  await flushPromises()
  return page
}
/**
 * Fields are found by their exact placeholder, so changing one of these texts on the page breaks
 * the tests that fill it.
 */
const input = (p: MountedPage, placeholder: string) => p.wrapper.get(`input[placeholder="${placeholder}"]`)
const sendButton = (p: MountedPage) => p.wrapper.get('.register__send')
/**
 * Null means no modal is open. With one open, title and body are read from the first match.
 */
const modal = (p: MountedPage) =>
  p.wrapper.find('.modalbg').exists()
    ? { title: p.wrapper.get('.modalbg__title').text(), body: p.wrapper.get('.modalbg__body').text() }
    : null
const lastToast = () => fake.feedback.toasts.at(-1)

/**
 * Fills just the fields listed and leaves the others as they are. An empty string is still
 * written, which is how a test clears the prefilled referral code.
 */
async function fill(
  p: MountedPage,
  values: Partial<Record<'手机号' | '登录密码' | '二级支付密码' | '推荐人ID', string>>,
) {
  for (const [placeholder, value] of Object.entries(values)) await input(p, placeholder).setValue(value)
}

describe('registration checks', () => {
  it('prefills the referral code from the address, and leaves it empty without one', async () => {
    // Each call mounts a page of its own and looks the field up in that page's wrapper, so the two
    // do not mix.
    expect((input(await open(), '推荐人ID').element as HTMLInputElement).value).toBe('AB23CD')
    expect((input(await open({}), '推荐人ID').element as HTMLInputElement).value).toBe('')
  })

  // Each row fills one field more than the checks before it need, so the message names the first
  // thing still missing: phone, password, payment password, then referral code or agreement. The
  // referral row has to clear the prefilled code, and the last row keeps AB23CD and leaves the box
  // unticked.
  it.each([
    [{}, false, '请输入手机号'],
    [{ 手机号: '13700000001' }, false, '请输入密码'],
    [{ 手机号: '13700000001', 登录密码: 'secret1' }, false, '请输入二级支付密码'],
    [
      { 手机号: '13700000001', 登录密码: 'secret1', 二级支付密码: '123456', 推荐人ID: '' },
      true,
      '请输入推荐码',
    ],
    [{ 手机号: '13700000001', 登录密码: 'secret1', 二级支付密码: '123456' }, false, '请勾选用户协议'],
  ])('with %j (agreement %s) stops at "%s" and sends nothing', async (values, agreed, msg) => {
    const p = await open()
    await fill(p, values)
    if (agreed) await p.wrapper.get('.register__agree input').setValue(true)
    await p.wrapper.get('form').trigger('submit')
    expect(lastToast()).toMatchObject({ title: msg, icon: 'none' })
    // The whole request list is empty, so a failed check stops before any traffic.
    expect(fake.http.requests).toEqual([])
  })
})

describe('code sending', () => {
  it('sends at once, counts down from 60 and resets the send counter when the server accepts', async () => {
    fake.http.respond('POST', SEND, { code: 0, msg: '验证码已发送', result: null })
    const p = await open()
    await fill(p, { 手机号: '13700000001' })
    await sendButton(p).trigger('click')
    await flushPromises()
    expect(fake.http.lastRequest).toMatchObject({ path: SEND, body: { mobile: '13700000001', type: 1 } })
    // Compared exactly, so no session or other header may be added to this request.
    expect(fake.http.lastRequest!.headers).toEqual({ 'Content-Type': 'application/json' })
    // The counter records sends that did not succeed; an accepted one sets it to 0.
    expect(fake.storage.get('telCount')).toBe(0)
    // The label does not change at the moment of sending. The first tick comes a second later and
    // shows 59s.
    expect(sendButton(p).text()).toBe('获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sendButton(p).text()).toBe('59s')
    // 1 s and 59 s make the full 60, after which the button offers sending again.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(sendButton(p).text()).toBe('获取')
  })

  it('after a refused send offers the face photo at the next tap; "确定" takes it and hides the code row', async () => {
    fake.http.respond('POST', SEND, { code: 1, msg: '发送过于频繁，请5分钟后再试', result: null })
    // The photo is queued beforehand, because the fake hands it out when the page asks for a
    // picture.
    fake.pictures.queueFace(FACE)
    const p = await open()
    await sendButton(p).trigger('click')
    await flushPromises()
    expect(lastToast()).toMatchObject({ title: '发送过于频繁，请5分钟后再试', duration: 3000 })
    // The refusal raises the counter to 1, and a counter above 0 makes the next tap open the offer
    // instead of sending.
    expect(fake.storage.get('telCount')).toBe(1)

    await sendButton(p).trigger('click')
    expect(modal(p)).toEqual({ title: '提示', body: '是否收不到短信验证码，可以启用人脸识别进行验证注册' })
    // Still the one request from the first tap: the offer opens before anything more is sent.
    expect(fake.http.requestsTo(SEND)).toHaveLength(1)
    await p.wrapper.get('.modalbg__btn--amber').trigger('click')
    await flushPromises()
    // With a face photo taken no SMS code is needed, so its row is removed.
    expect(p.wrapper.find('.register__code').exists()).toBe(false)
    expect(p.wrapper.get('.register__face').text()).toBe('已人脸验证，可点击重新提交')
  })

  it('keeps the counter across a restart, and "取消" on the offer sends the code again', async () => {
    // A stored counter stands for an earlier visit; it must take effect on the very first tap of
    // this page.
    fake.storage.set('telCount', 1)
    fake.http.respond('POST', SEND, timedOut())
    const p = await open()
    await sendButton(p).trigger('click')
    expect(modal(p)?.body).toBe('是否收不到短信验证码，可以启用人脸识别进行验证注册')
    // Found by its text, as the button for cancelling has no class of its own that the test could
    // rely on.
    await p.wrapper
      .findAll('.modalbg__btn')
      .find((b) => b.text() === '取消')!
      .trigger('click')
    await flushPromises()
    // This single request is the one sent by cancelling; the tap before it only opened the offer.
    expect(fake.http.requestsTo(SEND)).toHaveLength(1)
    // no answer at all: counted, and said so in the tips modal
    expect(fake.storage.get('telCount')).toBe(2)
    // The message appears after a short delay, so time has to move before the modal can be read.
    await vi.advanceTimersByTimeAsync(500)
    expect(modal(p)).toEqual({ title: '提示', body: '网络异常，请稍后重试' })
  })
})

describe('registering', () => {
  // Gives a form that passes every check: the referral code comes from the default query, and the
  // rest is filled in here. Requests for REGISTER must be answered by the test itself.
  async function filled(): Promise<MountedPage> {
    const p = await open()
    await fill(p, { 手机号: '13700000001', 登录密码: 'secret1', 二级支付密码: '123456' })
    await input(p, '验证码').setValue('654321')
    await p.wrapper.get('.register__agree input').setValue(true)
    return p
  }

  it('posts the fields directly, stores the new user, greets for 2000 ms and then restarts on the download page', async () => {
    const record = { username: '用户0001', time: '2026-05-14 12:00:00', phone: '13700000001' }
    // Starts at 1 so that the 0 expected after registering proves a reset and not an untouched
    // value.
    fake.storage.set('telCount', 1)
    fake.http.respond('POST', REGISTER, { code: 0, msg: '注册成功', result: record })
    const p = await filled()
    await p.wrapper.get('form').trigger('submit')
    await flushPromises()
    // The referral code is the prefilled one and face is an empty string, since this user
    // registered with an SMS code.
    expect(fake.http.lastRequest).toMatchObject({
      path: REGISTER,
      headers: { 'Content-Type': 'application/json' },
      body: {
        mobile: '13700000001',
        passwd: 'secret1',
        pay_passwd: '123456',
        recom_code: 'AB23CD',
        mobile_code: '654321',
        face: '',
      },
    })
    // The loading indicator is shown once and hidden once, in that order.
    expect(fake.feedback.events.filter((e) => e.type.endsWith('Loading')).map((e) => e.type)).toEqual([
      'showLoading',
      'hideLoading',
    ])
    expect(fake.storage.snapshot()).toMatchObject({ userData: record, telCount: 0 })
    expect(lastToast()).toMatchObject({ title: '注册成功', duration: 2000 })
    // One millisecond before the end of the greeting the page must still be in place.
    await vi.advanceTimersByTimeAsync(1999)
    expect(await stackRoutes()).not.toContain('pages/login/download')
    await vi.advanceTimersByTimeAsync(1)
    // The download page is the sole entry on the stack, so there is no way back to the form.
    expect(await stackRoutes()).toEqual(['pages/login/download'])
  })

  it('shows a refusal for 3000 ms and keeps every field', async () => {
    fake.http.respond('POST', REGISTER, { code: 1, msg: '推荐人ID不存在', result: null })
    const p = await filled()
    await p.wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(lastToast()).toMatchObject({ title: '推荐人ID不存在', duration: 3000 })
    expect((input(p, '手机号').element as HTMLInputElement).value).toBe('13700000001')
    // The user record is written on success alone; the refusal must leave none, as the download
    // page would greet from it.
    expect(fake.storage.get('userData')).toBeUndefined()
  })
})
