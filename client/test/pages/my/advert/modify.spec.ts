// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { layout } from '@/app/layout'
import ImageCropper from '@/components/ImageCropper.vue'
import RichTextEditor from '@/components/publishing/RichTextEditor.vue'
import modify from '@/pages/my/advert/modify.vue'
import { FakePictures, getFakePlatform, type FakePlatform } from '@/platform/fakes'
import { stackRoutes, useBareRoutes } from '../../../helpers'
import { mountPage, type MountedPage } from '../../../mountPage'

/**
 * Drives the page that edits a stored advert, from loading its values to the body it sends back.
 * `openModify` registers the stored advert and mounts the page, `pick` changes a picture, and
 * `typePassword` completes a submit, after which `sentBodies` tells what went out. The cropper is
 * stubbed and file reading is mocked, so a picture can be recognised in the payload by its file
 * name.
 */
const EDIT_DATA = '/api/advert/getAdvertEditData'
const EDIT = '/api/advert/editAdvert'
const ok = (result: unknown) => ({ code: 0, msg: '', result })
/**
 * The pictures are bare paths: the page puts the image origin in front to show them and must leave
 * it off when sending. They all differ, so a swapped or lost picture shows up in a comparison.
 */
const STORED = {
  thumb: 'adverts/cover.png',
  title: '老店新开',
  thumbs: ['adverts/a.png', 'adverts/b.png', 'adverts/c.png'],
  content: '<p>原来的内容</p>',
  advert: '10',
}

let fake: FakePlatform
beforeEach(() => {
  fake = getFakePlatform()
  useBareRoutes(['pages/my/advert/modify', 'pages/my/releaseRecord/index'])
  fake.http.respond('POST', EDIT, ok(null))
  // the cropped file read at once, as the data URL of its name, so that no reader's timing is waited on
  vi.spyOn(fake.pictures, 'readAsDataUrl').mockImplementation(
    async (file) => `data:image/jpeg;base64,${btoa((file as File).name.replace(/\.jpg$/, ''))}`,
  )
  // Faked from here on, so anything the page delays runs only when a test advances the timers, as
  // `pick` does.
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

/**
 * With `ImageCropper` stubbed, no real cropping runs and a test emits the component's `confirm`
 * event itself.
 */
async function openModify(stored: Record<string, unknown> = STORED): Promise<MountedPage> {
  fake.http.respond('GET', EDIT_DATA, ok(stored))
  const p = mountPage(modify, {
    route: 'pages/my/advert/modify',
    query: { type: '2', id: '7' },
    mount: { attachTo: document.body, global: { stubs: { ImageCropper: true } } },
  })
  await flushPromises()
  return p
}

/**
 * The keys are looked up in the document rather than in the page's wrapper. The sixth digit
 * submits by itself, so callers press no confirm key afterwards.
 */
async function typePassword(digits: string): Promise<void> {
  for (const d of digits) {
    document.body.querySelector<HTMLElement>(`.pay-pwd__key[data-key="${d}"]`)!.click()
    await flushPromises()
  }
}

const held = (p: MountedPage) =>
  p.wrapper
    .findAll('.advert-form__cover img, .advert-form__picture img')
    .map((i) => i.attributes('src') ?? '')

/**
 * The picture is queued before the tap, because the tap is what asks for it. `cropper` is 0 for
 * the cover and 1 for an added picture. `name` becomes the file name, which the mocked reader
 * encodes: 'added' comes back as a data URL whose base64 part decodes to 'added'.
 */
async function pick(p: MountedPage, selector: string, cropper: 0 | 1, name: string): Promise<void> {
  fake.pictures.queuePick(FakePictures.picture(name))
  await p.wrapper.get(selector).trigger('click')
  await vi.advanceTimersByTimeAsync(300)
  await flushPromises()
  p.wrapper
    .findAllComponents(ImageCropper)
    [cropper].vm.$emit('confirm', new File([name], `${name}.jpg`, { type: 'image/jpeg' }))
  await flushPromises()
}

const sentBodies = () => fake.http.requestsTo(EDIT).map((r) => r.body as Record<string, unknown>)

describe('the modification page', () => {
  it('shows the stored advert by the image origin, and sends it back unchanged as its paths', async () => {
    const p = await openModify()
    expect(p.wrapper.text()).toContain('修改广告-人气')
    expect(fake.http.requestsTo(EDIT_DATA).map((r) => r.query)).toEqual([{ id: '7' }])
    // The cover comes first, then the pictures in stored order, each behind the image origin.
    expect(held(p)).toEqual([STORED.thumb, ...STORED.thumbs].map((path) => `${layout.imageGD}${path}`))
    expect(p.wrapper.get('.modify__fee-value').text()).toBe('10')
    await p.wrapper.get('.modify__submit').trigger('click')
    await typePassword('123456')
    const { thumb, title, thumbs, content } = STORED
    // An exact match, so the image origin must be gone from the paths and the stored `advert`
    // value must not be sent along.
    expect(sentBodies()).toEqual([{ id: '7', passwd: '123456', type: '2', thumb, thumbs, title, content }])
    expect(await stackRoutes()).toEqual(['pages/my/releaseRecord/index'])
  })

  it('sends a new cover and an added picture as data URLs among the stored paths, in order', async () => {
    const p = await openModify()
    await pick(p, '.advert-form__cover', 0, 'newcover')
    await pick(p, '.advert-form__picture--add', 1, 'added')
    // a stored picture removed leaves the payload too
    await p.wrapper.findAll('.advert-form__picture:not(.advert-form__picture--add)')[1].trigger('click')
    await p.wrapper.get('.modify__submit').trigger('click')
    await typePassword('123456')
    const [sent] = sentBodies()
    expect(atob(String(sent.thumb).split(',')[1])).toBe('newcover')
    const thumbs = sent.thumbs as string[]
    // The page held a, b, c and the added picture; removing index 1 took out b. What is left keeps
    // its order, with the new picture last.
    expect(thumbs.slice(0, 2)).toEqual(['adverts/a.png', 'adverts/c.png'])
    expect(thumbs).toHaveLength(3)
    expect(thumbs[2]).toMatch(/^data:image\/jpeg;base64,/)
    expect(atob(thumbs[2].split(',')[1])).toBe('added')
  })

  it('asks for the password first and checks after it; the editor is there for empty stored content', async () => {
    // Empty content that has loaded still needs the editor, unlike content that has not arrived
    // yet, which the last test covers.
    const p = await openModify({ ...STORED, content: '' })
    expect(p.wrapper.findComponent(RichTextEditor).exists()).toBe(true)
    await p.wrapper.get('.modify__submit').trigger('click')
    // No complaint yet although the content is missing: the keypad comes first and the check runs
    // only after the sixth digit.
    expect(fake.feedback.toasts).toEqual([])
    expect(document.body.querySelector('.pay-pwd__key')).not.toBeNull()
    await typePassword('123456')
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['请输入内容详情'])
    expect(sentBodies()).toEqual([])
    // the content the editor delivers is then sent
    p.wrapper
      .findComponent(RichTextEditor)
      .vm.$emit('editDone', { html: '<p>补上内容</p>', text: '补上内容' })
    // A different password for the second try, so the body shows that the first one was not kept.
    await p.wrapper.get('.modify__submit').trigger('click')
    await typePassword('654321')
    expect(sentBodies().map((b) => [b.content, b.passwd])).toEqual([['<p>补上内容</p>', '654321']])
  })

  it('shows no editor before the stored values arrive', async () => {
    // A promise that never settles keeps the page waiting for its values for the whole test.
    fake.http.respond('GET', EDIT_DATA, () => new Promise(() => {}))
    const p = mountPage(modify, {
      route: 'pages/my/advert/modify',
      query: { type: '1', id: '7' },
      mount: { attachTo: document.body, global: { stubs: { ImageCropper: true } } },
    })
    await flushPromises()
    expect(p.wrapper.findComponent(RichTextEditor).exists()).toBe(false)
  })
})
