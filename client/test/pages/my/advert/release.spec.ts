// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import ImageCropper from '@/components/ImageCropper.vue'
import RichTextEditor from '@/components/publishing/RichTextEditor.vue'
import release from '@/pages/my/advert/release.vue'
import { FakePictures, getFakePlatform, type FakePlatform } from '@/platform/fakes'
import { stackRoutes, useBareRoutes } from '../../../helpers'
import { mountPage, type MountedPage } from '../../../mountPage'

/**
 * Fills in the release form as a user would and checks its limits, the order of its complaints and
 * the body it sends. Replies and a mocked file reader are set before each test, `openForm` mounts
 * the page, and `pick` and `writeContent` stand in for the cropper and the editor by emitting
 * their events. A complete form leads on to the payment page, while an incomplete one only raises
 * a toast.
 */
const PLANS = '/api/advert/getReleaseAdvertPriceList'
const RELEASE = '/api/advert/releaseAdvert'
const ARTICLE = '/api/article/getArticle'
const ok = (result: unknown) => ({ code: 0, msg: '', result })
/**
 * The ids differ from the positions in the list, so sending the selected index in place of the
 * plan's id would be noticed.
 */
const PLAN_LIST = [
  { id: 11, day: 7, price: '100' },
  { id: 12, day: 15, price: '200' },
  { id: 13, day: 30, price: '380' },
]

let fake: FakePlatform
beforeEach(() => {
  fake = getFakePlatform()
  useBareRoutes(['pages/my/advert/release', 'pages/my/advert/pay'])
  fake.http.respond('GET', PLANS, ok(PLAN_LIST))
  fake.http.respond('GET', ARTICLE, ok({ title: '发布必知', content: '<p>须知</p>' }))
  fake.http.respond('POST', RELEASE, ok({ order_sn: 'AD1' }))
  // the cropped file read at once, as the data URL of its name, so that no reader's timing is waited on
  vi.spyOn(fake.pictures, 'readAsDataUrl').mockImplementation(
    async (file) => `data:image/jpeg;base64,${btoa((file as File).name.replace(/\.jpg$/, ''))}`,
  )
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

/**
 * `type` reaches the page as a string, goes out unchanged with the request for the plans and sets
 * the name in the title.
 */
async function openForm(type = '1'): Promise<MountedPage> {
  const p = mountPage(release, {
    route: 'pages/my/advert/release',
    query: { type },
    mount: { attachTo: document.body, global: { stubs: { ImageCropper: true } } },
  })
  await flushPromises()
  return p
}

/** Picks through `selector` and confirms the crop in the cropper of that picture's kind (0 cover, 1 extra). */
async function pick(p: MountedPage, selector: string, cropper: 0 | 1, name: string): Promise<void> {
  // Queued before the tap, which is what asks for a picture. The timers are faked, so the 300 ms
  // have to be passed by hand for anything the page delays.
  fake.pictures.queuePick(FakePictures.picture(name))
  await p.wrapper.get(selector).trigger('click')
  await vi.advanceTimersByTimeAsync(300)
  await confirmCrop(p, cropper, name)
  await flushPromises()
}

/**
 * Kept apart from `pick` so that a crop can also be confirmed when the + is gone and nothing can
 * be picked.
 */
async function confirmCrop(p: MountedPage, cropper: 0 | 1, name: string): Promise<void> {
  await flushPromises()
  p.wrapper
    .findAllComponents(ImageCropper)
    [cropper].vm.$emit('confirm', new File([name], `${name}.jpg`, { type: 'image/jpeg' }))
  await flushPromises()
}

/**
 * The extra pictures only; the cover sits under a class of its own and is not counted.
 */
const pictures = (p: MountedPage) =>
  p.wrapper.findAll('.advert-form__picture img').map((i) => i.attributes('src'))
/**
 * Counter 0 belongs to the title, counter 1 to the extra pictures.
 */
const counter = (p: MountedPage, n: number) => p.wrapper.findAll('.advert-form__count')[n].text()
const toasts = () => fake.feedback.toasts.map((t) => t.title)

/**
 * Only the HTML is filled in: the form accepts the content although `text` is empty.
 */
async function writeContent(p: MountedPage, html: string): Promise<void> {
  p.wrapper.findComponent(RichTextEditor).vm.$emit('editDone', { html, text: '' })
  await flushPromises()
}

describe('the release form', () => {
  it('names its type, loads the plans and shows the first in the row', async () => {
    const p = await openForm('2')
    expect(p.wrapper.text()).toContain('广告发布-人气')
    expect(fake.http.requestsTo(PLANS).map((r) => r.query)).toEqual([{ type: '2' }])
    expect(p.wrapper.get('.release__plan-text').text()).toBe('需要发布7天 (100)')
  })

  it('keeps the title to five characters, counting each once', async () => {
    const p = await openForm()
    const input = p.wrapper.get('input[placeholder="请输入头条标题"]')
    // Six characters but seven UTF-16 units, because 𠀀 takes two. Cutting at five units would
    // leave only 新品𠀀上; counting characters keeps 上市 and drops just 啦.
    await input.setValue('新品𠀀上市啦')
    expect((input.element as HTMLInputElement).value).toBe('新品𠀀上市')
    expect(counter(p, 0)).toBe('5/5')
  })

  it('holds six extra pictures at most, hides the + at six, and a tap removes one', async () => {
    const p = await openForm()
    for (let n = 1; n <= 6; n++) await pick(p, '.advert-form__picture--add', 1, `p${n}`)
    expect(pictures(p)).toHaveLength(6)
    expect(counter(p, 1)).toBe('6/6')
    expect(p.wrapper.find('.advert-form__picture--add').exists()).toBe(false)
    // a crop confirmed at six adds nothing
    await confirmCrop(p, 1, 'p7')
    // Six pictures held plus the one refused make seven reads: the extra crop is still read, and
    // the limit applies when the result would be added.
    expect(fake.pictures.readAsDataUrl).toHaveBeenCalledTimes(7)
    expect(pictures(p)).toHaveLength(6)
    // Each picture has its own name and so its own source, which lets the check below tell that
    // the third one went and not another.
    const third = pictures(p)[2]
    await p.wrapper.findAll('.advert-form__picture:not(.advert-form__picture--add)')[2].trigger('click')
    expect(pictures(p)).toHaveLength(5)
    expect(pictures(p)).not.toContain(third)
    expect(p.wrapper.find('.advert-form__picture--add').exists()).toBe(true)
  })

  it('checks cover, title and content in that order, sending nothing until all are there', async () => {
    const p = await openForm()
    // Tapped three times with one more part filled in before each new tap, so each toast names the
    // next part missing. The toasts pile up in the fake, and their order is the order of the
    // checks.
    const submit = () => p.wrapper.get('.release__submit').trigger('click')
    await submit()
    await pick(p, '.advert-form__cover', 0, 'cover')
    await submit()
    await p.wrapper.get('input[placeholder="请输入头条标题"]').setValue('新品')
    await submit()
    expect(toasts()).toEqual(['请上传标题图片', '请输入头条标题', '请输入内容详情'])
    expect(fake.feedback.toasts.every((t) => t.icon === 'none' && t.duration === 3000)).toBe(true)
    expect(fake.http.requestsTo(RELEASE)).toEqual([])
  })

  it('sends the plan at the selected index, though the box was closed with its icon, and replaces itself', async () => {
    const p = await openForm()
    await pick(p, '.advert-form__cover', 0, 'cover')
    // A second cover replaces the first, so the body must carry 'cover2'; the extra pictures add
    // up instead.
    await pick(p, '.advert-form__cover', 0, 'cover2')
    await pick(p, '.advert-form__picture--add', 1, 'one')
    await pick(p, '.advert-form__picture--add', 1, 'two')
    await p.wrapper.get('input[placeholder="请输入头条标题"]').setValue('新品')
    await writeContent(p, '<p>内容</p>')
    await p.wrapper.get('.release__plan').trigger('click')
    // The option's value is the index in the list: 2 is the third plan, whose id is 13.
    await p.wrapper.get('.plan-box__select').setValue('2')
    await p.wrapper.get('.plan-box__close').trigger('click')
    expect(p.wrapper.find('.plan-box').exists()).toBe(false)
    // Closing with the icon leaves the row on the first plan, yet the selection has already moved,
    // and it is the selection that is sent.
    expect(p.wrapper.get('.release__plan-text').text()).toBe('需要发布7天 (100)')
    await p.wrapper.get('.release__submit').trigger('click')
    await flushPromises()
    const [sent] = fake.http.requestsTo(RELEASE).map((r) => r.body as Record<string, unknown>)
    // A partial match; the pictures are left out here and decoded one by one below.
    expect(sent).toMatchObject({ type: '1', price_id: 13, title: '新品', content: '<p>内容</p>' })
    const [cover, one, two] = [sent.thumb, ...(sent.thumbs as string[])]
    expect([cover, one, two].map((d) => typeof d === 'string' && d.startsWith('data:image/jpeg'))).toEqual([
      true,
      true,
      true,
    ])
    expect(atob(String(cover).split(',')[1])).toBe('cover2')
    // Decoding gives back the file names, which shows that both pictures went out in the order
    // they were picked.
    expect((sent.thumbs as string[]).map((d) => atob(d.split(',')[1]))).toEqual(['one', 'two'])
    expect(await stackRoutes()).toEqual(['pages/my/advert/pay'])
  })

  it('sends no release without a plan, and says so', async () => {
    // Replaces the default plans before the form opens. The rest of the form is filled in, so the
    // missing plan is the only thing left to complain about.
    fake.http.respond('GET', PLANS, ok([]))
    const p = await openForm()
    await pick(p, '.advert-form__cover', 0, 'cover')
    await p.wrapper.get('input[placeholder="请输入头条标题"]').setValue('新品')
    await writeContent(p, '<p>内容</p>')
    await p.wrapper.get('.release__submit').trigger('click')
    expect(toasts()).toEqual(['暂无可选的发布套餐，请稍后再试'])
    expect(fake.http.requestsTo(RELEASE)).toEqual([])
  })
})
