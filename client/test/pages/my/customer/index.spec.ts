// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ServiceMessage } from '@tavimora/contract'
import { layout } from '@/app/layout'
import ImageCropper from '@/components/ImageCropper.vue'
import PagedList from '@/components/PagedList.vue'
import { FakePictures, getFakePlatform, type FakePlatform } from '@/platform/fakes'
import customer from '@/pages/my/customer/index.vue'
import { mountPage, type MountedPage } from '../../../mountPage'

/**
 * Drives the customer service page, which lists messages between user and staff and sends new text
 * or pictures. A shared opener registers the paged message list and the account summary, then
 * mounts the page with the image cropper stubbed, so a test can emit the cropped file itself.
 * Tests then read the rendered lines, or send something and compare the requests the fake
 * recorded. Replies to a send are registered per test, because acceptance and refusal treat the
 * typed text differently.
 */
const LIST = '/api/user/getMessageList'
const SEND = '/api/user/addUserMessage'
const SUMMARY = '/api/user/getUserSystem'

let fake: FakePlatform
const ok = (result: unknown) => ({ code: 0, msg: '', result })
/**
 * Defaults describe a text from the user; passing is_admin: 1 turns it into a staff reply.
 */
const msg = (fields: Partial<ServiceMessage>): ServiceMessage => ({
  is_admin: 0,
  type: 0,
  content: '',
  create_time: '2026-12-20 10:00:00',
  ...fields,
})

beforeEach(() => {
  fake = getFakePlatform()
})
afterEach(() => vi.useRealTimers())

async function open(
  pages: Record<string, ServiceMessage[]>,
  summary: unknown = { headimgurl: 'avatars/me.png' },
) {
  // Page numbers without an entry answer with an empty list, so a test names just the pages it
  // cares about.
  fake.http.respond('GET', LIST, (req) => ok(pages[String(req.query?.pageNo)] ?? []))
  // Passing null registers no summary reply, which stands for the time before the summary is
  // there. Leaving the argument out gives the default avatar instead.
  if (summary !== null) fake.http.respond('GET', SUMMARY, ok(summary))
  const p = mountPage(customer, {
    route: 'pages/my/customer/index',
    mount: { attachTo: document.body, global: { stubs: { ImageCropper: true } } },
  })
  await flushPromises()
  return p
}
/**
 * Strips HTML comments from the bubble, since Vue leaves comment placeholders for unrendered
 * branches and they would break the exact match on the user's markup.
 */
const lines = (p: MountedPage) =>
  p.wrapper.findAll('.service__line').map((l) => ({
    staff: l.classes('service__line--staff'),
    html: l.get('.service__bubble').element.innerHTML.replace(/<!--.*?-->/g, ''),
  }))

describe('customer service', () => {
  it('shows a staff reply formatted and the same markup written by the user as typed', async () => {
    const markup = '<b>加粗</b><img src=x onerror="alert(1)">'
    // Both lines carry identical content, so any difference in the output comes from is_admin
    // alone.
    const p = await open({ 1: [msg({ is_admin: 1, content: markup }), msg({ content: markup })] })
    const [staff, user] = lines(p)
    expect(staff.staff).toBe(true)
    expect(staff.html).toContain('<b>加粗</b>')
    // Formatting tags survive in a staff reply, but the event handler attribute must be removed.
    expect(staff.html).not.toContain('onerror')
    // The user's text is matched from start to end with its angle brackets escaped, so no element
    // may be created from it.
    expect(user.html).toMatch(
      /^<p [^>]*class="service__text">&lt;b&gt;加粗&lt;\/b&gt;&lt;img src=x onerror="alert\(1\)"&gt;<\/p>$/,
    )
    // The staff picture is a fixed image under the layout's image address, not the avatar from the
    // summary.
    expect(p.wrapper.get('.service__line--staff .service__avatar').attributes('src')).toBe(
      `${layout.imageGD}admin/user_default_head.jpg`,
    )
    expect(p.wrapper.get('.service__line--staff .service__time').text()).toBe(
      '管理员回复:2026-12-20 10:00:00',
    )
  })

  it("shows no avatar picture on the user's own messages until the account summary has arrived", async () => {
    const p = await open({ 1: [msg({ content: '你好' })] }, null)
    expect(p.wrapper.find('.service__line--user img').exists()).toBe(false)
  })

  it('after a send shows page 1 afresh, however many pages had been fetched', async () => {
    // One message per page makes it visible in the list which pages are currently held.
    const p = await open({ 1: [msg({ content: '一' })], 2: [msg({ content: '二' })] })
    p.wrapper.findComponent(PagedList).vm.$emit('reachBottom')
    await flushPromises()
    expect(p.wrapper.findAll('.service__text').map((t) => t.text())).toEqual(['一', '二'])
    fake.http.respond('POST', SEND, ok(null))
    await p.wrapper.get('.service__input').setValue('到账了吗')
    await p.wrapper.get('.service__submit').trigger('click')
    await flushPromises()
    expect(fake.http.requestsTo(SEND).map((r) => r.body)).toEqual([{ content: '到账了吗', is_img: 0 }])
    // The last request goes back to page 1. Continuing would have asked for 3, and appending would
    // have left 二 on screen.
    expect(fake.http.requestsTo(LIST).map((r) => r.query?.pageNo)).toEqual(['1', '2', '1'])
    expect(p.wrapper.findAll('.service__text').map((t) => t.text())).toEqual(['一'])
    expect((p.wrapper.get('.service__input').element as HTMLTextAreaElement).value).toBe('')
  })

  it('keeps the text of a refused send and says why', async () => {
    fake.http.respond('POST', SEND, { code: 1, msg: '内容最多500字', result: null })
    const p = await open({})
    await p.wrapper.get('.service__input').setValue('太长了')
    await p.wrapper.get('.service__submit').trigger('click')
    await flushPromises()
    expect(p.wrapper.get('.modalbg__body').text()).toBe('内容最多500字')
    // The input is emptied after an accepted send, but here it must keep its value so the user can
    // correct it.
    expect((p.wrapper.get('.service__input').element as HTMLTextAreaElement).value).toBe('太长了')
  })

  it('refuses an empty text with a toast, while a cropped picture is sent at once, the text left alone', async () => {
    vi.useFakeTimers()
    const p = await open({})
    await p.wrapper.get('.service__submit').trigger('click')
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['请输入您想要告知的内容'])
    expect(fake.http.requestsTo(SEND)).toEqual([])

    fake.http.respond('POST', SEND, ok(null))
    // The picture is queued before the click, because the click is what makes the page ask for
    // one.
    fake.pictures.queuePick(FakePictures.picture('shot'))
    await p.wrapper.get('.service__pick').trigger('click')
    // Moves the fake clock on so the pick can complete before the cropper emits; with frozen
    // timers nothing would fire by itself.
    await vi.advanceTimersByTimeAsync(300)
    p.wrapper
      .findComponent(ImageCropper)
      .vm.$emit('confirm', new File(['shot'], 'shot.jpg', { type: 'image/jpeg' }))
    // Runs the timers still outstanding after the crop, so that the request has been recorded
    // before it is read.
    await vi.runAllTimersAsync()
    await flushPromises()
    const sent = fake.http.requestsTo(SEND).map((r) => r.body as { content: string; is_img: number })
    // The single request also proves that the earlier empty submit sent nothing, and that the
    // picture needs no press on the submit button.
    expect(sent).toHaveLength(1)
    expect(sent[0].is_img).toBe(1)
    expect(sent[0].content).toMatch(/^data:image\//)
  })
})
