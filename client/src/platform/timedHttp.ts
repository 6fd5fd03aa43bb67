import type { HttpOutcome, HttpRequest } from './http'

/**
 * Requests that leave at a set time: a reward claim, signed when its activity starts, goes out
 * when the activity's time is up. The page's own timers fire late while the page is busy (a
 * drawing, a long list, a picture), so where the browser has workers the waiting and the sending
 * happen in a dedicated worker (`timedHttpWorker.ts`) by its own clock, and only the answer comes
 * back to the page. Without workers, or when the worker cannot start, a page timer sends it.
 *
 * An activity's time runs from the answer that started it. That answer can go through here too
 * (no delay): its `answered` mark is the moment it arrived, taken where it arrived, so that a page
 * busy when it came does not push the claim back.
 */
export interface TimedHttp {
  /**
   * Sends `request` `delayMs` after `from` (a mark of an earlier answer), or after now. `onLeave`
   * runs on the page once it has left; `outcome` settles as `HttpClient.send` would.
   */
  sendAfter(request: HttpRequest, delayMs: number, onLeave: () => void, from?: TimeMark): TimedRequest
  /** Gets ready ahead of the first request (starts the worker), so that it waits for nothing. */
  prepare(): void
}

export interface TimedRequest {
  outcome: Promise<HttpOutcome>
  /** When the answer arrived; settles just before `outcome`. */
  answered: Promise<TimeMark>
  /** Replaces the request while it waits; once it has left, this does nothing. */
  update(request: HttpRequest): void
  /** Drops the request while it waits (its outcome never settles); false once it has left. */
  cancel(): boolean
}

/** A moment on the page's clock (`Date.now()`) and, when a worker saw it, on the worker's. */
export interface TimeMark {
  page: number
  worker?: number
}

/** Page to worker. `delayMs` counts from `from` on the worker's clock, else from the message's arrival. */
export type ToTimedWorker =
  | { kind: 'send'; id: number; delayMs: number; from?: number; request: HttpRequest }
  | { kind: 'update'; id: number; request: HttpRequest }
  | { kind: 'cancel'; id: number }

/** Worker to page: the request has left; its outcome, and when it arrived on the worker's clock. */
export type FromTimedWorker =
  { kind: 'left'; id: number } | { kind: 'outcome'; id: number; outcome: HttpOutcome; answeredAt: number }

/** The time left until `delayMs` after `from` on the page's clock. */
const remaining = (delayMs: number, from?: TimeMark): number =>
  from ? Math.max(0, from.page + delayMs - Date.now()) : delayMs

/** An outcome and its mark, which settle together, the mark first. */
function answers() {
  let markArrived: (mark: TimeMark) => void = () => {}
  let outcomeArrived: (outcome: HttpOutcome) => void = () => {}
  const answered = new Promise<TimeMark>((resolve) => (markArrived = resolve))
  const outcome = new Promise<HttpOutcome>((resolve) => (outcomeArrived = resolve))
  const settle = (result: HttpOutcome, mark: TimeMark) => {
    markArrived(mark)
    outcomeArrived(result)
  }
  return { outcome, answered, settle }
}

/** Timed requests on a page timer, sent through `send` (the platform's HTTP client). */
export function createPageTimedHttp(send: (request: HttpRequest) => Promise<HttpOutcome>): TimedHttp {
  return {
    sendAfter(request, delayMs, onLeave, from) {
      let current = request
      let waiting = true
      const { outcome, answered, settle } = answers()
      const go = () => {
        waiting = false
        const arrived = (result: HttpOutcome) => settle(result, { page: Date.now() })
        send(current).then(arrived, (err: unknown) =>
          arrived({ kind: 'error', error: { errMsg: String(err) } }),
        )
        onLeave()
      }
      const wait = remaining(delayMs, from)
      let timer: ReturnType<typeof setTimeout> | undefined
      if (wait > 0) timer = setTimeout(go, wait)
      else go()
      return {
        outcome,
        answered,
        update(next) {
          if (waiting) current = next
        },
        cancel() {
          if (!waiting) return false
          waiting = false
          clearTimeout(timer)
          return true
        },
      }
    },
    prepare() {},
  }
}

interface Entry {
  request: HttpRequest
  /** on the page's clock, for a hand-over to the page timer */
  dueAt: number
  left: boolean
  onLeave: () => void
  settle: (outcome: HttpOutcome, mark: TimeMark) => void
  /** set once the worker has failed and the page timer has taken the request over */
  onPage?: TimedRequest
}

/**
 * Timed requests sent by a dedicated worker, started by `startWorker` at `prepare()` or the first
 * request. Should the worker fail to start (or fail later), every request still waiting goes over
 * to `fallback` at its remaining time, and so do all later ones; a request the worker had already
 * sent ends as a transport failure.
 */
export function createWorkerTimedHttp(startWorker: () => Worker, fallback: TimedHttp): TimedHttp {
  let worker: Worker | null = null
  let broken = typeof Worker === 'undefined'
  let ids = 0
  const entries = new Map<number, Entry>()

  function takeOver(id: number, entry: Entry): void {
    if (entry.left) {
      entries.delete(id)
      entry.settle({ kind: 'error', error: { errMsg: 'request:fail worker stopped' } }, { page: Date.now() })
      return
    }
    const onPage = fallback.sendAfter(entry.request, Math.max(0, entry.dueAt - Date.now()), entry.onLeave)
    entry.onPage = onPage
    void Promise.all([onPage.outcome, onPage.answered]).then(([outcome, mark]) => entry.settle(outcome, mark))
  }

  function fail(): void {
    broken = true
    worker?.terminate()
    worker = null
    for (const [id, entry] of entries) if (!entry.onPage) takeOver(id, entry)
  }

  function ready(): Worker | null {
    if (worker || broken) return worker
    try {
      worker = startWorker()
    } catch {
      broken = true
      return null
    }
    worker.addEventListener('error', fail)
    worker.addEventListener('messageerror', fail)
    worker.addEventListener('message', (event: MessageEvent<FromTimedWorker>) => {
      const message = event.data
      const entry = entries.get(message.id)
      if (!entry || entry.onPage) return
      if (message.kind === 'left') {
        entry.left = true
        entry.onLeave()
      } else {
        entries.delete(message.id)
        entry.settle(message.outcome, { page: Date.now(), worker: message.answeredAt })
      }
    })
    return worker
  }

  const post = (message: ToTimedWorker): boolean => {
    try {
      worker?.postMessage(message)
      return worker !== null
    } catch {
      return false
    }
  }

  // The worker's address is not the page's: it is given absolute addresses.
  const absolute = (request: HttpRequest): HttpRequest => ({
    ...request,
    url: new URL(request.url, location.href).href,
  })

  return {
    sendAfter(request, delayMs, onLeave, from) {
      if (!ready()) return fallback.sendAfter(request, delayMs, onLeave, from)
      const id = ++ids
      const { outcome, answered, settle } = answers()
      const dueAt = (from?.page ?? Date.now()) + delayMs
      const entry: Entry = { request, dueAt, left: false, onLeave, settle }
      entries.set(id, entry)
      // a mark taken on the page only is counted from on the page's clock
      const delay = from && from.worker === undefined ? remaining(delayMs, from) : delayMs
      if (!post({ kind: 'send', id, delayMs: delay, from: from?.worker, request: absolute(request) }))
        takeOver(id, entry)
      return {
        outcome,
        answered,
        update(next) {
          if (entry.left) return
          entry.request = next
          if (entry.onPage) entry.onPage.update(next)
          else post({ kind: 'update', id, request: absolute(next) })
        },
        cancel() {
          if (entry.onPage) return entry.onPage.cancel()
          if (entry.left || !entries.has(id)) return false
          entries.delete(id)
          post({ kind: 'cancel', id })
          return true
        },
      }
    },
    prepare() {
      ready()
    },
  }
}
