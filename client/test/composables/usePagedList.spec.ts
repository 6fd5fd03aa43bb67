import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { reactive } from 'vue'
import { usePagedLoader, usePagedList, type PageHandlers } from '@/composables/usePagedList'
import { getFakePlatform } from '@/platform/fakes'
import { failureMessage, type RawResponse } from '@/utils/request/types'

/**
 * Besides a page of items, an answer can be `fail`, which reaches the fail handler, `timeout`,
 * which calls neither success nor fail, or `not an array`, which reaches success with an object.
 */
type Answer = string[] | 'fail' | 'timeout' | 'not an array'
/** An action on the list, or the answer to the request made n-th (0-based). */
type Step = 'reload' | 'reach' | { answer: number; with: Answer }

interface Case {
  name: string
  steps: Step[]
  /** pageNo of every request, in the order they were sent */
  asked: number[]
  list: string[]
  pageNo: number
  /** a request still in flight at the end */
  loading?: boolean
  /** failures handed to the page */
  failures?: number
}

/**
 * A 200 status with a non-zero code, so the failure sits in the body and not in the HTTP status.
 */
const FAILED: RawResponse = { data: { code: 1, msg: '失败' }, statusCode: 200 }

/** Steps that answer each request as soon as it is made, for the cases where order does not matter. */
function answered(...pairs: Array<['reload' | 'reach', Answer]>): Step[] {
  // The pair's index doubles as the request number, so this holds only while every action really
  // sends a request. `answered(['reload', ['a']], ['reach', ['b']])` gives reload, answer 0 with
  // a, reach, answer 1 with b. A reach that is ignored would shift the numbers, which is why the
  // in-flight cases write their steps out.
  return pairs.flatMap(([action, reply], i) => [action, { answer: i, with: reply }])
}

/**
 * Out-of-order cases are read by request number. In the late-answer case, request 0 is page 1,
 * request 1 is page 2 and request 2 is the second reload; answer 2 sets the list to x, then answer
 * 1 arrives with b and must leave x and counter 1 alone.
 */
const cases: Case[] = [
  {
    name: 'a first load asks for page 1 and shows it',
    steps: answered(['reload', ['a', 'b']]),
    asked: [1],
    list: ['a', 'b'],
    pageNo: 1,
  },
  {
    name: 'reaching the bottom asks for the page after the counter and appends it',
    steps: answered(['reload', ['a']], ['reach', ['b']], ['reach', ['c']]),
    asked: [1, 2, 3],
    list: ['a', 'b', 'c'],
    pageNo: 3,
  },
  {
    name: 'an empty next page changes nothing, and the next reach asks for it again',
    steps: answered(['reload', ['a']], ['reach', []], ['reach', []], ['reach', ['b']]),
    asked: [1, 2, 2, 2],
    list: ['a', 'b'],
    pageNo: 2,
  },
  {
    name: 'a failed next page changes nothing, is shown, and the next reach asks for it again',
    steps: answered(['reload', ['a']], ['reach', ['b']], ['reach', 'fail'], ['reach', ['c']]),
    asked: [1, 2, 3, 3],
    list: ['a', 'b', 'c'],
    pageNo: 3,
    failures: 1,
  },
  {
    name: 'a next page that times out changes nothing and shows nothing',
    steps: answered(['reload', ['a']], ['reach', 'timeout'], ['reach', ['b']]),
    asked: [1, 2, 2],
    list: ['a', 'b'],
    pageNo: 2,
  },
  {
    name: 'a next page that is not an array counts as empty',
    steps: answered(['reload', ['a']], ['reach', 'not an array']),
    asked: [1, 2],
    list: ['a'],
    pageNo: 1,
  },
  {
    name: 'a reload after several pages replaces the list and sets the counter to 1',
    steps: answered(['reload', ['a']], ['reach', ['b']], ['reach', ['c']], ['reload', ['x', 'y']]),
    asked: [1, 2, 3, 1],
    list: ['x', 'y'],
    pageNo: 1,
  },
  {
    name: 'a reload answered with an empty page empties the list',
    steps: answered(['reload', ['a']], ['reach', ['b']], ['reload', []]),
    asked: [1, 2, 1],
    list: [],
    pageNo: 1,
  },
  {
    name: 'a failed reload keeps list and counter',
    steps: answered(['reload', ['a']], ['reach', ['b']], ['reload', 'fail']),
    asked: [1, 2, 1],
    list: ['a', 'b'],
    pageNo: 2,
    failures: 1,
  },
  {
    name: 'a reach while a next page is in flight asks nothing',
    steps: ['reload', { answer: 0, with: ['a'] }, 'reach', 'reach', 'reach', { answer: 1, with: ['b'] }],
    asked: [1, 2],
    list: ['a', 'b'],
    pageNo: 2,
  },
  {
    name: 'a reach while the reload is in flight asks nothing',
    steps: ['reload', 'reach', { answer: 0, with: ['a'] }],
    asked: [1],
    list: ['a'],
    pageNo: 1,
  },
  {
    name: 'once the page in flight ends, the next reach asks again',
    steps: ['reload', { answer: 0, with: ['a'] }, 'reach', 'reach', { answer: 1, with: [] }, 'reach'],
    asked: [1, 2, 2],
    list: ['a'],
    pageNo: 1,
    loading: true,
  },
  {
    name: 'a reload while a next page is in flight wins over its late answer',
    steps: [
      'reload',
      { answer: 0, with: ['a'] },
      'reach',
      'reload',
      { answer: 2, with: ['x'] },
      { answer: 1, with: ['b'] },
    ],
    asked: [1, 2, 1],
    list: ['x'],
    pageNo: 1,
  },
  {
    name: 'an older reload answering after a newer one is dropped',
    steps: ['reload', 'reload', { answer: 1, with: ['new'] }, { answer: 0, with: ['old'] }],
    asked: [1, 1],
    list: ['new'],
    pageNo: 1,
  },
  {
    name: 'the end of a dropped request does not free the list for a reach',
    steps: ['reload', 'reload', { answer: 0, with: ['old'] }, 'reach'],
    asked: [1, 1],
    list: [],
    pageNo: 1,
    loading: true,
  },
  {
    name: 'a dropped request that fails is still shown',
    steps: ['reload', { answer: 0, with: ['a'] }, 'reach', 'reload', { answer: 1, with: 'fail' }],
    asked: [1, 2, 1],
    list: ['a'],
    pageNo: 1,
    loading: true,
    failures: 1,
  },
]

describe('the paged list', () => {
  it.each(cases)('$name', ({ steps, asked, list, pageNo, loading = false, failures = 0 }) => {
    const requests: Array<{ pageNo: number; handlers: PageHandlers<string> }> = []
    const shown: RawResponse[] = []
    const paged = usePagedLoader<string>((page, handlers) => requests.push({ pageNo: page, handlers }), {
      onFail: (response) => shown.push(response),
    })
    expect(paged.pageNo.value).toBe(1)

    for (const step of steps) {
      if (step === 'reload') paged.reload()
      else if (step === 'reach') paged.reachBottom()
      else {
        const { handlers } = requests[step.answer]
        if (step.with === 'fail') handlers.fail(FAILED)
        else if (step.with === 'not an array') handlers.success({ id: 1 } as unknown as string[])
        else if (step.with !== 'timeout') handlers.success(step.with)
        handlers.complete()
      }
    }

    expect(requests.map((r) => r.pageNo)).toEqual(asked)
    expect(paged.list.value).toEqual(list)
    expect(paged.pageNo.value).toBe(pageNo)
    expect(paged.loading.value).toBe(loading)
    expect(shown).toEqual(Array(failures).fill(FAILED))
  })
})

describe('a paged list of an endpoint', () => {
  const PAGE = '/api/trade/getTradePage'
  const order = (id: number) => ({ id, state: 0, nickname: `n${id}`, countdown: 0 })

  it('sends pageNo with the fields of the moment, no page size, under the loading indicator', async () => {
    const fake = getFakePlatform()
    // Page 1 holds one order whose id is the requested type, so the list reveals which filters its
    // request carried; later pages are empty.
    fake.http.respond('GET', PAGE, (r) => ({
      code: 0,
      msg: '',
      result: r.query.pageNo === '1' ? [order(Number(r.query.type))] : [],
    }))
    // The casts widen the literals, so the test can later assign 2 and 1.
    const filters = reactive({ type: 1 as 1 | 2, state: '' as 0 | 1 | '' })
    // Passing a getter lets each request read the filters as they are when it is sent.
    const orders = usePagedList('/trade/getTradePage', () => ({ ...filters }), { onFail: () => {} })

    orders.reload()
    await flushPromises()
    filters.type = 2
    filters.state = 1
    orders.reload()
    // The reload has to finish before the reach, since a reach during a reload asks for nothing
    // and the third request would be missing.
    await flushPromises()
    orders.reachBottom()
    await flushPromises()

    // Query values arrive as strings, and an empty state is still sent. Exact equality also rules
    // out an extra field such as a page size.
    expect(fake.http.requestsTo(PAGE).map((r) => r.query)).toEqual([
      { pageNo: '1', type: '1', state: '' },
      { pageNo: '1', type: '2', state: '1' },
      { pageNo: '2', type: '2', state: '1' },
    ])
    expect(orders.list.value.map((o) => o.id)).toEqual([2])
    // Three requests must give six alternating events, show then hide; toasts are left out of the
    // comparison.
    expect(fake.feedback.events.filter((e) => e.type !== 'toast').map((e) => e.type)).toEqual(
      Array(3).fill(['showLoading', 'hideLoading']).flat(),
    )
  })

  it('hands a failure to the page and keeps the list', async () => {
    const fake = getFakePlatform()
    fake.http.respondOnce('GET', PAGE, { code: 0, msg: '', result: [order(1)] })
    // Queued answers are used in order, so the reload gets the order and the reach gets this
    // failure.
    fake.http.respondOnce('GET', PAGE, { code: 50002, msg: '请先完成验证', result: null })
    const failures: RawResponse[] = []
    const orders = usePagedList('/trade/getTradePage', () => ({ type: 1 as const, state: '' as const }), {
      onFail: (response) => failures.push(response),
    })

    orders.reload()
    await flushPromises()
    orders.reachBottom()
    await flushPromises()

    expect(failureMessage(failures[0])).toBe('请先完成验证')
    expect(failures).toHaveLength(1)
    expect(orders.list.value.map((o) => o.id)).toEqual([1])
    // The counter stays on the last page that loaded, so another reach would ask for page 2 again.
    expect(orders.pageNo.value).toBe(1)
  })
})
