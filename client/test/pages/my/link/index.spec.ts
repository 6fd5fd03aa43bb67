// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { layout } from '@/app/layout'
import { getFakePlatform, type FakePlatform } from '@/platform/fakes'
import link from '@/pages/my/link/index.vue'
import { mountPage, type MountedPage } from '../../../mountPage'

/**
 * Tests the poster carousel and the saving of the poster on show. Each test mounts the page with a
 * given list of paths, moves by arrow or swipe, and then looks at which picture is visible or what
 * the fake gallery recorded. Saving has two stages that can fail separately, the download and the
 * write to the gallery, and each has its own message.
 */
const POSTERS = '/api/user/getUserSpreadQrcodeList'

let fake: FakePlatform
beforeEach(() => {
  fake = getFakePlatform()
})

async function open(posters: string[]): Promise<MountedPage> {
  fake.http.respond('GET', POSTERS, { code: 0, msg: '', result: posters })
  const p = mountPage(link, { route: 'pages/my/link/index', mount: { attachTo: document.body } })
  await flushPromises()
  return p
}
/**
 * The visible picture is the one whose aria-hidden is 'false'; the result is -1 when there is
 * none.
 */
const shownIndex = (p: MountedPage) =>
  p.wrapper.findAll('.carousel__picture').findIndex((img) => img.attributes('aria-hidden') === 'false')
const click = async (p: MountedPage, selector: string) => {
  await p.wrapper.get(selector).trigger('click')
  await flushPromises()
}
const save = async (p: MountedPage) => {
  await p.wrapper.get('.link__save').trigger('click')
  await flushPromises()
}
const THREE = ['posters/a.png', 'posters/b.png', 'posters/c.png']

describe('the promotion posters', () => {
  // With three posters starting at 0, one step back gives 2, and three steps forward go 1, 2, 0.
  it.each([
    ['上一张', [], 2],
    ['下一张', ['下一张', '下一张'], 0],
    ['下一张', [], 1],
  ])('%s after %o shows poster %i: the carousel wraps around', async (arrow, before, expected) => {
    const p = await open(THREE)
    for (const b of before) await click(p, `[aria-label="${b}"]`)
    await click(p, `[aria-label="${arrow}"]`)
    expect(shownIndex(p)).toBe(expected)
  })

  it('saves the poster on show after a swipe, under the loading indicator', async () => {
    const p = await open(THREE)
    const frame = p.wrapper.get('.carousel__frame')
    await frame.trigger('pointerdown', { clientX: 200 })
    // The pointer ends 100 px left of where it began, which counts as a swipe to the next poster.
    await frame.trigger('pointerup', { clientX: 100 })
    expect(shownIndex(p)).toBe(1)
    await save(p)
    // The path alone would not do: the download needs the image address in front, and must follow
    // the carousel to b instead of the first poster.
    expect(fake.gallery.downloads).toEqual([`${layout.imageGD}posters/b.png`])
    expect(fake.gallery.saved).toHaveLength(1)
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['保存成功'])
    // The loading indicator has to be gone on success as well as after a failed download.
    expect(fake.feedback.loadingVisible).toBe(false)
  })

  it.each([
    [404, '下载失败'],
    [0, '下载失败'],
  ])('a download answered with %i shows "%s" and hides the loading indicator', async (status, toast) => {
    const p = await open(THREE)
    // Set for poster a, because a freshly opened carousel shows index 0.
    fake.gallery.statuses.set(`${layout.imageGD}posters/a.png`, status)
    await save(p)
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual([toast])
    expect(fake.feedback.loadingVisible).toBe(false)
    expect(fake.gallery.saved).toEqual([])
  })

  it('a failed save is told, and without posters the page says they are being made and nothing moves', async () => {
    const p = await open(THREE)
    // The download still succeeds here and the write fails, hence a different message from the one
    // for a failed download.
    fake.gallery.saveFailure = new Error('full')
    await save(p)
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['保存失败，请稍后重试'])

    const empty = await open([])
    expect(empty.wrapper.text()).toContain('推广海报生成中...')
    await click(empty, '[aria-label="下一张"]')
    await save(empty)
    // The one download belongs to the first page, as both pages share this fake; saving without
    // posters adds none.
    expect(fake.gallery.downloads).toHaveLength(1)
  })
})
