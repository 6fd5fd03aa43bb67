// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { useRecordPage } from '@/composables/useRecordPage'
import { getFakePlatform, type FakePlatform } from '@/platform/fakes'
import { api } from '@/utils/request/api'
import { mountPage } from '../mountPage'

const DATA = '/api/trade/getTradeData'
const SUMMARY = '/api/user/getUserSystem'
const PACKAGES = '/api/trade/getSellList'
const VOICE = '/api/abnormalUser/voiceCheck'
const ok = (result: unknown) => ({ code: 0, msg: '', result })

let fake: FakePlatform
beforeEach(() => {
  fake = getFakePlatform()
  fake.http.respond('GET', SUMMARY, ok({ advert: '8' }))
  fake.http.respond('GET', PACKAGES, ok([]))
  fake.http.respond('POST', VOICE, ok(null))
})

/** A sell-like page on the composable: what it holds, and every record it was handed. */
function openRecordPage(options: { summary?: boolean; loadAlso?: boolean; query?: Record<string, string> }) {
  const seen: unknown[] = []
  let page!: ReturnType<typeof open>
  function open() {
    return useRecordPage('/pages/data/transaction/sell', '/trade/getTradeData', (id) => ({ id }), {
      title: '卖出',
      summary: options.summary,
      loadAlso: options.loadAlso
        ? () => api('/trade/getSellList', {}, { showLoading: true, success: () => {} })
        : undefined,
      onRecord: (record) => seen.push(record),
    })
  }
  const mounted = mountPage(
    defineComponent({
      setup() {
        page = open()
        return () => h('div', [h('p', { class: 'title' }, page.bar.pageName), h(page.TipsModal)])
      },
    }),
    {
      route: 'pages/data/transaction/sell',
      query: options.query ?? { id: '3' },
      mount: { attachTo: document.body },
    },
  )
  return { mounted, page: () => page, seen }
}

describe('a record page', () => {
  it('loads the record of the query id with the requests that go with it, in order, and holds what arrives', async () => {
    fake.http.respond('GET', DATA, ok({ price: '0.5', buy_price: '0.48' }))
    const { mounted, page, seen } = openRecordPage({ summary: true, loadAlso: true })
    expect(page().record.value).toEqual({})
    expect(page().loaded.value).toBe(false)
    await flushPromises()
    expect(fake.http.requests.map((r) => [r.path, r.query])).toEqual([
      [PACKAGES, {}],
      [DATA, { id: '3' }],
      [SUMMARY, {}],
    ])
    expect([page().id.value, page().record.value, page().loaded.value]).toEqual([
      '3',
      { price: '0.5', buy_price: '0.48' },
      true,
    ])
    expect(seen).toEqual([{ price: '0.5', buy_price: '0.48' }])
    expect(page().summary.value).toEqual({ advert: '8' })
    expect(mounted.wrapper.get('.title').text()).toBe('卖出')
    mounted.unload()
  })

  it.each([
    ['null', null],
    ['absent', undefined],
  ])(
    'takes an answer whose record is %s as an empty record, and asks for no summary unless told',
    async (_name, result) => {
      fake.http.respond('GET', DATA, { code: 0, msg: '', result })
      const { mounted, page, seen } = openRecordPage({ query: {} })
      await flushPromises()
      expect(fake.http.requests.map((r) => [r.path, r.query])).toEqual([[DATA, { id: '' }]])
      expect([page().record.value, page().loaded.value, seen]).toEqual([{}, true, [{}]])
      mounted.unload()
    },
  )

  it('shows a refusal in its tips modal and loads everything again after a passed verification', async () => {
    // while a verification is due the server refuses every request with its code
    const refusal = { code: 50002, msg: '账号异常，请完成验证', result: null }
    fake.http.respond('GET', DATA, ok({ price: '0.5' }))
    for (const path of [PACKAGES, DATA, SUMMARY]) fake.http.respondOnce('GET', path, refusal)
    const { mounted, page } = openRecordPage({ summary: true, loadAlso: true })
    await flushPromises()
    expect(page().loaded.value).toBe(false)
    expect(mounted.wrapper.get('.modalbg__body').text()).toBe('账号异常，请完成验证')
    await mounted.wrapper.get('.modalbg__btn').trigger('click')
    await mounted.wrapper.get('.verif-modal input').setValue('8888')
    await mounted.wrapper.get('.verif-modal__confirm').trigger('click')
    await flushPromises()
    const loads = fake.http.requests.filter((r) => r.path !== VOICE).map((r) => r.path)
    expect(loads).toEqual([PACKAGES, DATA, SUMMARY, PACKAGES, DATA, SUMMARY])
    expect(page().record.value).toEqual({ price: '0.5' })
    mounted.unload()
  })
})
