// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { AttestationData } from '@tavimora/contract'
import { layout } from '@/app/layout'
import ImageCropper from '@/components/ImageCropper.vue'
import { FakePictures, getFakePlatform, type FakePlatform } from '@/platform/fakes'
import auth from '@/pages/my/info/auth.vue'
import info from '@/pages/my/info/info.vue'
import menu from '@/pages/my/info/index.vue'
import { reviewStateScreen } from '@/utils/withdrawalDetails'
import { stackRoutes, useBareRoutes } from '../../../helpers'
import { mountPage, type MountedPage } from '../../../mountPage'

/**
 * Covers the personal information pages: the withdrawal details with their review states, the
 * profile form, and the menu leading to both. A table first pins the pure function that turns a
 * review state into what the screen allows, and the page tests then check the same rules through
 * the rendered form. Picture tests share one helper that picks, crops and lets the timers run, so
 * they need fake timers switched on beforehand. Requests are read back from the fake platform to
 * see whether a picture went out as a data URL, a full address or an empty string.
 */
const DETAILS = '/api/user/getAttestationData'
const SUBMIT = '/api/user/submissionData'
const SUMMARY = '/api/user/getUserSystem'
const SAVE = '/api/user/setUserSystem'

let fake: FakePlatform
const ok = (result: unknown, msg = '') => ({ code: 0, msg, result })
/**
 * Without overrides this is the answer for somebody who has not submitted anything: state 0 and
 * blank fields.
 */
const details = (fields: Partial<AttestationData> = {}): AttestationData => ({
  is_attestation: 0,
  truename: '',
  alipay_account: '',
  alipay_img: '',
  verify_reason: '',
  ...fields,
})
/**
 * The cropper is stubbed, so it produces no file of its own; pickAndCrop emits the confirm event
 * in its place.
 */
const stubs = { attachTo: document.body, global: { stubs: { ImageCropper: true } } }

beforeEach(() => {
  fake = getFakePlatform()
  useBareRoutes(['pages/my/info/index', 'pages/my/info/info', 'pages/my/info/auth'])
})
afterEach(() => vi.useRealTimers())

/**
 * Needs vi.useFakeTimers() to have been called, since it advances the mocked clock by hand.
 */
async function pickAndCrop(p: MountedPage, selector: string): Promise<void> {
  fake.pictures.queuePick(FakePictures.picture('code'))
  await p.wrapper.get(selector).trigger('click')
  await vi.advanceTimersByTimeAsync(300)
  const cropper = p.wrapper.findComponent(ImageCropper)
  // The cropper has a source only once a picture was really picked. Where picking is not allowed
  // the helper emits nothing, so the read-only states can run through the same steps.
  if (cropper.props('src')) cropper.vm.$emit('confirm', new File(['c'], 'c.jpg', { type: 'image/jpeg' }))
  await vi.runAllTimersAsync()
  await flushPromises()
}

describe('what each review state allows', () => {
  // State 7 is outside the known range: it offers the submit button but no picking. The string '2'
  // must give the same screen as the number 2, so the state is compared by its numeric value.
  it.each([
    [0, { picks: true, refused: false, button: '提交' }],
    [1, { picks: false, refused: false, button: null }],
    [2, { picks: false, refused: false, button: null }],
    [3, { picks: true, refused: true, button: '重新提交' }],
    [7, { picks: false, refused: false, button: '提交' }],
    ['2', { picks: false, refused: false, button: null }],
  ])('state %j', (state, screen) => {
    expect(reviewStateScreen(state)).toEqual(screen)
  })
})

describe('the withdrawal details page', () => {
  async function open(...answers: AttestationData[]) {
    // Answers are used up in order: the first for mounting, the next for the reload after a
    // submit. The arrow function matters, because map(ok) would pass the array index as the msg
    // argument.
    fake.http.respondOnce('GET', DETAILS, ...answers.map((a) => ok(a)))
    const p = mountPage(auth, { route: 'pages/my/info/auth', mount: stubs })
    await flushPromises()
    return p
  }
  // Reduces the page to four values. The picture is the image's src when there is one and the
  // placeholder's text otherwise; refused and button are null when their element is absent.
  const view = (p: MountedPage) => ({
    name: (p.wrapper.findAll('.tv-form-row__input')[0].element as HTMLInputElement).value,
    picture: p.wrapper.find('.details__picture img').exists()
      ? p.wrapper.get('.details__picture img').attributes('src')
      : p.wrapper.get('.details__plus').text(),
    refused: p.wrapper.find('.details__refused').exists() ? p.wrapper.get('.details__refused').text() : null,
    button: p.wrapper.find('.details__submit').exists() ? p.wrapper.get('.details__submit').text() : null,
  })

  it('shows a first visit empty, with the "+" box and "提交"', async () => {
    expect(view(await open(details()))).toEqual({ name: '', picture: '+', refused: null, button: '提交' })
  })

  it('shows a refusal with its reason and resubmits the stored picture by its full address; the new state comes after', async () => {
    vi.useFakeTimers()
    const refused = details({
      is_attestation: 3,
      truename: '王小明',
      alipay_account: 'wang@example.com',
      alipay_img: 'details/code.png',
      verify_reason: '收款码不清晰',
    })
    // The second answer has state 2, so the page can lose its button only by loading the details
    // again after the submit.
    const p = await open(refused, { ...refused, is_attestation: 2, verify_reason: '' })
    expect(view(p)).toEqual({
      name: '王小明',
      picture: `${layout.imageGD}details/code.png`,
      refused: '认证失败收款码不清晰',
      button: '重新提交',
    })
    fake.http.respond('POST', SUBMIT, ok(null, '提交成功，请等待审核'))
    await p.wrapper.get('.details__submit').trigger('click')
    await flushPromises()
    // No new picture was picked, so the stored path goes back with the image address in front,
    // exactly as shown on the page.
    expect(fake.http.requestsTo(SUBMIT).map((r) => r.body)).toEqual([
      {
        truename: '王小明',
        alipay_account: 'wang@example.com',
        alipay_img: `${layout.imageGD}details/code.png`,
      },
    ])
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['提交成功，请等待审核'])
    // Both nulls come from the second answer: state 2 shows neither a refusal nor a button.
    expect(view(p)).toMatchObject({ refused: null, button: null })
  })

  it.each([1, 2])('in state %i lets no picture be picked and offers no button', async (state) => {
    vi.useFakeTimers()
    const p = await open(details({ is_attestation: state, alipay_img: 'details/code.png' }))
    // The attempt to pick is made in full, and the stored picture must still be the one on show
    // afterwards.
    await pickAndCrop(p, '.details__picture')
    expect(view(p)).toMatchObject({ picture: `${layout.imageGD}details/code.png`, button: null })
  })

  it('sends a picture picked here as its data URL', async () => {
    vi.useFakeTimers()
    const p = await open(details())
    await pickAndCrop(p, '.details__picture')
    // A refusal is enough here, as the request body is recorded whatever the server answers, and
    // its message can be checked in the modal too.
    fake.http.respond('POST', SUBMIT, { code: 1, msg: '请输入真实姓名', result: null })
    await p.wrapper.get('.details__submit').trigger('click')
    await flushPromises()
    const [sent] = fake.http.requestsTo(SUBMIT).map((r) => r.body as { alipay_img: string })
    expect(sent.alipay_img).toMatch(/^data:image\//)
    expect(p.wrapper.get('.modalbg__body').text()).toBe('请输入真实姓名')
  })
})

describe('the profile', () => {
  async function open() {
    fake.http.respond('GET', SUMMARY, ok({ nickname: '小王', wechat: 'wx1', headimgurl: 'avatars/a.png' }))
    const p = mountPage(info, { route: 'pages/my/info/info', mount: stubs })
    await flushPromises()
    return p
  }

  it('saves the fields as they stand with an empty avatar when none was picked', async () => {
    fake.http.respond('POST', SAVE, ok(null, '保存成功'))
    const p = await open()
    expect(p.wrapper.get('.profile__avatar').attributes('src')).toBe(`${layout.imageGD}avatars/a.png`)
    // Clears the nickname to show that an empty field is sent as it is, neither blocked nor
    // replaced by the loaded name.
    await p.wrapper.findAll('.tv-form-row__input')[0].setValue('')
    await p.wrapper.get('.profile__save').trigger('click')
    await flushPromises()
    // The loaded avatar is on show, yet headimgurl goes out empty: it carries a value just for a
    // newly picked picture.
    expect(fake.http.requestsTo(SAVE).map((r) => r.body)).toEqual([
      { nickname: '', wechat: 'wx1', headimgurl: '' },
    ])
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['保存成功'])
  })

  it('shows a picked avatar at once and sends it, keeping it after the save', async () => {
    vi.useFakeTimers()
    fake.http.respond('POST', SAVE, ok(null, '保存成功'))
    const p = await open()
    await pickAndCrop(p, '.profile__avatar-btn')
    // Remembered before saving, so that the request body and the picture after the save can both
    // be compared with the same data URL.
    const shown = p.wrapper.get('.profile__avatar').attributes('src')
    expect(shown).toMatch(/^data:image\//)
    await p.wrapper.get('.profile__save').trigger('click')
    await flushPromises()
    expect(fake.http.requestsTo(SAVE)[0].body).toMatchObject({ headimgurl: shown })
    expect(p.wrapper.get('.profile__avatar').attributes('src')).toBe(shown)
  })
})

describe('the personal information menu', () => {
  it.each([
    ['基本信息', 'pages/my/info/info'],
    ['设置提现资料', 'pages/my/info/auth'],
  ])('"%s" opens %s', async (label, route) => {
    const p = mountPage(menu, { route: 'pages/my/info/index' })
    // Matches by the start of the text, since a button may hold more than its label. An unknown
    // label makes the click throw.
    await p.wrapper
      .findAll('button')
      .find((b) => b.text().startsWith(label))!
      .trigger('click')
    // The menu was mounted directly and not through navigation, so the stack holds just the page
    // it opened.
    expect(await stackRoutes()).toEqual([route])
  })
})
