// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h, nextTick, type Component } from 'vue'
import { useTipsModal } from '@/composables/useTipsModal'
import VerifModal from '@/components/verif-modal.vue'
import { getFakePlatform, type FakePlatform } from '@/platform/fakes'
import { createPageContext, firePageHook, PageContextKey } from '@/platform/lifecycle'
import clawTab from '@/pages/index/index.vue'
import cannonTab from '@/pages/popularity/index.vue'
import dataTab from '@/pages/data/index.vue'
import myTab from '@/pages/my/index.vue'
import { mountComposable } from '../mountComposable'

let fake: FakePlatform
const VOICE = '/api/abnormalUser/voiceCheck'
const VERIFY_MSG = '账号异常，请完成验证'

// Until the voice check passes every answer asks for a voice code; after it every answer succeeds.
beforeEach(() => {
  fake = getFakePlatform()
  fake.storage.set('isLookNotice', 1) // the notice of the day was shown already
  // The original send is kept, bound to its object, before the property is replaced; the
  // replacement calls it at the end and would otherwise call itself.
  const send = fake.http.send.bind(fake.http)
  let passed = false
  fake.http.send = (request) => {
    const path = new URL(request.url, 'http://x.invalid').pathname
    // The voice check has a path under /api/abnormalUser/, so it gets code 0 even while other
    // requests still get 50002.
    const code = passed || path.startsWith('/api/abnormalUser/') ? 0 : 50002
    if (path === VOICE) passed = true
    // The answer is queued right before the request goes out, so this very request takes it and no
    // standing answers are needed.
    fake.http.respondOnce(request.method, path, { code, msg: code ? VERIFY_MSG : '', result: null })
    return send(request)
  }
})

/**
 * Paths the page itself asked for, in order and with repeats; the verification calls are left out
 * so that the lists before and after a pass can be compared.
 */
const loads = () =>
  fake.http.requests.filter((r) => !r.path.startsWith('/api/abnormalUser/')).map((r) => r.path)

/**
 * Mounts the page in a page context and fires load and then show, so requests tied to either hook
 * have been started when it returns; the caller still has to flush them.
 */
function openPage(page: Component, route: string) {
  const ctx = createPageContext({ id: 1, route, query: {} })
  const w = mount(page, {
    attachTo: document.body,
    global: { provide: { [PageContextKey]: ctx }, components: { 'verif-modal': VerifModal } },
  })
  firePageHook(ctx, 'load', {})
  firePageHook(ctx, 'show')
  return w
}

describe.each([
  ['claw tab', clawTab, 'pages/index/index'],
  ['shooting tab', cannonTab, 'pages/popularity/index'],
  ['data tab', dataTab, 'pages/data/index'],
  ['my tab', myTab, 'pages/my/index'],
])('verification on the %s', (_name, page, route) => {
  it('opens verification when the message is closed, and loads the page again after a pass', async () => {
    const w = openPage(page, route)
    await flushPromises()
    // loads() builds a new array on each call, so this snapshot does not grow and its length marks
    // where the requests after the pass begin.
    const opened = loads()
    expect(opened.length).toBeGreaterThan(0)
    expect(w.get('.modalbg__body').text()).toBe(VERIFY_MSG)
    expect(w.find('.verif-modal').exists()).toBe(false)

    await w.get('.modalbg__btn').trigger('click')
    expect(w.find('.verif-modal__box').exists()).toBe(true)
    await w.get('.verif-modal input').setValue('8888')
    await w.get('.verif-modal__confirm').trigger('click')
    await flushPromises()

    expect(fake.http.requestsTo(VOICE)).toHaveLength(1)
    expect(w.find('.verif-modal').exists()).toBe(false)
    expect(fake.storage.get('verifCode')).toBeUndefined()
    const afterPass = loads().slice(opened.length)
    // The Set drops repeats: a path that was asked for twice on opening has to come back at least
    // once. Order and additional requests do not matter.
    expect(afterPass).toEqual(expect.arrayContaining([...new Set(opened)]))
    w.unmount()
  })
})

describe('questions', () => {
  function openAsker() {
    const { wrapper: w, value: modal } = mountComposable(useTipsModal, (tips) => h(tips.TipsModal))
    const button = (text: string) => w.findAll('.modalbg__btn').find((b) => b.text() === text)!
    return { w, modal, button }
  }
  const BUTTONS = { confrm: '前往', cancel: '稍后' }

  it.each([
    ['前往', true],
    ['稍后', false],
  ])('answers "%s" with %s and closes', async (text, answer) => {
    const { w, modal, button } = openAsker()
    const asked = modal.askTips('提示', '是否前往？', BUTTONS)
    await nextTick()
    expect(w.get('.modalbg__body').text()).toBe('是否前往？')
    await button(text).trigger('click')
    await expect(asked).resolves.toBe(answer)
    expect(w.find('.modalbg').exists()).toBe(false)
    w.unmount()
  })

  it('leaves a question that a message replaced unanswered, and answers the next one alone', async () => {
    const { w, modal, button } = openAsker()
    const settled: boolean[] = []
    void modal.askTips('提示', '第一问', BUTTONS).then((a) => settled.push(a))
    modal.openTipsModal('提示', '网络异常，请稍后重试')
    await nextTick()
    await w.get('.modalbg__btn').trigger('click')
    const second = modal.askTips('提示', '第二问', BUTTONS)
    await nextTick()
    await button('稍后').trigger('click')
    await expect(second).resolves.toBe(false)
    await flushPromises()
    expect(settled).toEqual([])
    w.unmount()
  })
})
