/*
 * Tests requests that leave after a delay, timed in a worker, with a timer on the page to fall
 * back on. The fake worker keeps what the page posts and sends nothing itself; a test plays its
 * replies with say(). The page's own sender records its requests in pageSends and answers OK, so a
 * test can tell which side sent. Fake timers drive the page's delays, and the worker, the list and
 * the sender are new for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HttpOutcome, HttpRequest } from '@/platform/http'
import {
  createPageTimedHttp,
  createWorkerTimedHttp,
  type FromTimedWorker,
  type TimedHttp,
  type ToTimedWorker,
} from '@/platform/timedHttp'

/** A worker that records what the page posts and answers as the test says. */
class FakeWorker extends EventTarget {
  readonly posted: ToTimedWorker[] = []
  terminated = false
  postMessage(message: ToTimedWorker): void {
    // Copies the message as a real postMessage does: later changes to the object do not alter the
    // record, and a value that cannot be cloned throws here.
    this.posted.push(structuredClone(message))
  }
  terminate(): void {
    this.terminated = true
  }
  say(message: FromTimedWorker): void {
    this.dispatchEvent(new MessageEvent('message', { data: message }))
  }
}

const CLAIM: HttpRequest = { url: '/api/user/digAdvert', method: 'POST', data: { secret: 'a' } }
const OK: HttpOutcome = { kind: 'response', statusCode: 200, data: { code: 0 } }

let worker: FakeWorker
let pageSends: HttpRequest[]
let timed: TimedHttp

beforeEach(() => {
  vi.useFakeTimers()
  // a browser with workers
  vi.stubGlobal('Worker', FakeWorker)
  worker = new FakeWorker()
  pageSends = []
  const onPage = createPageTimedHttp(async (request) => {
    pageSends.push(request)
    return OK
  })
  timed = createWorkerTimedHttp(() => worker as unknown as Worker, onPage)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('timed requests through the worker', () => {
  it('hands the worker the request with an absolute address and its delay, and settles with its answer', async () => {
    const onLeave = vi.fn()
    const sent = timed.sendAfter(CLAIM, 11_000, onLeave)
    expect(worker.posted).toEqual([
      {
        kind: 'send',
        id: 1,
        delayMs: 11_000,
        request: { ...CLAIM, url: new URL('/api/user/digAdvert', location.href).href },
      },
    ])
    worker.say({ kind: 'left', id: 1 })
    expect(onLeave).toHaveBeenCalledTimes(1)
    worker.say({ kind: 'outcome', id: 1, outcome: OK, answeredAt: 512.5 })
    await expect(sent.outcome).resolves.toEqual(OK)
    await expect(sent.answered).resolves.toMatchObject({ worker: 512.5 })
    // The worker has sent this one, so a send from the page as well would make it go out twice.
    expect(pageSends).toEqual([])
  })

  it("counts a claim from a start answer's arrival on the worker's clock", async () => {
    const start = timed.sendAfter({ url: '/api/game/checkGame', method: 'GET' }, 0, () => {})
    worker.say({ kind: 'outcome', id: 1, outcome: OK, answeredAt: 2_000 })
    const from = await start.answered
    // The worker gets its own reading of 2000 back as the starting point, so time the page spends
    // before handing over the claim need not be added to the 7900 ms.
    timed.sendAfter(CLAIM, 7_900, () => {}, from)
    expect(worker.posted[1]).toMatchObject({ kind: 'send', delayMs: 7_900, from: 2_000 })
  })

  it('cancels and re-signs only while the request waits', () => {
    const waiting = timed.sendAfter(CLAIM, 1_000, () => {})
    waiting.update({ ...CLAIM, data: { secret: 'b' } })
    expect(waiting.cancel()).toBe(true)
    // The first cancel ended the wait, so a second one has nothing to stop and says so.
    expect(waiting.cancel()).toBe(false)
    const left = timed.sendAfter(CLAIM, 1_000, () => {})
    worker.say({ kind: 'left', id: 2 })
    left.update({ ...CLAIM, data: { secret: 'c' } })
    expect(left.cancel()).toBe(false)
    // Request 2 had left before its update and cancel, so neither is posted: four messages in all,
    // with nothing after the second send.
    expect(worker.posted.map((m) => [m.kind, m.id, m.kind === 'update' ? m.request.data : null])).toEqual([
      ['send', 1, null],
      ['update', 1, { secret: 'b' }],
      ['cancel', 1, null],
      ['send', 2, null],
    ])
  })

  it('hands a waiting request to the page timer at its remaining time when the worker fails; one it sent fails', async () => {
    const sentEarlier = timed.sendAfter(CLAIM, 0, () => {})
    worker.say({ kind: 'left', id: 1 })
    const onLeave = vi.fn()
    const waiting = timed.sendAfter({ ...CLAIM, data: { secret: 'w' } }, 5_000, onLeave)
    // 2000 of the 5000 ms pass before the worker fails, so 3000 remain: nothing goes out after
    // 2999 more, and the request leaves on the next one.
    vi.advanceTimersByTime(2_000)
    worker.dispatchEvent(new Event('error'))
    expect(worker.terminated).toBe(true)
    // This request had already left and may have reached the server, so it ends in an error and is
    // not sent again from the page; pageSends below holds only the waiting one.
    await expect(sentEarlier.outcome).resolves.toMatchObject({ kind: 'error' })

    vi.advanceTimersByTime(2_999)
    expect(pageSends).toEqual([])
    vi.advanceTimersByTime(1)
    expect(pageSends.map((r) => r.data)).toEqual([{ secret: 'w' }])
    expect(onLeave).toHaveBeenCalledTimes(1)
    await expect(waiting.outcome).resolves.toEqual(OK)
    // later ones go to the page timer at once
    timed.sendAfter(CLAIM, 10, () => {})
    vi.advanceTimersByTime(10)
    await flushPromises()
    expect(pageSends).toHaveLength(2)
    // The third request went out from the page, so the failed worker still has just the two sends
    // from before its error.
    expect(worker.posted.filter((m) => m.kind === 'send')).toHaveLength(2)
  })

  it('uses the page timer when no worker can start', () => {
    const refused = createWorkerTimedHttp(
      () => {
        // Throws while the worker is being created, so sendAfter must still work without any
        // worker to post to.
        throw new Error('blocked')
      },
      createPageTimedHttp(async (request) => (pageSends.push(request), OK)),
    )
    refused.sendAfter(CLAIM, 100, () => {})
    vi.advanceTimersByTime(100)
    expect(pageSends).toHaveLength(1)
  })
})
