import { expect } from 'vitest'
import type { BrowserContext, Request } from 'playwright-core'

/** A request as the browser's network saw it, on the wall clock in ms (as Date.now()). */
export interface TimedRequest {
  url: string
  request: Request
  /** the request started; NaN until it has finished */
  sentAt: number
  /** the last byte of its answer arrived; NaN until then */
  answeredAt: number
}

/**
 * Every request of the context, the page's and its workers' alike (a claim sent by the timed
 * requests' worker never passes the page's fetch), with the times the browser's network took for
 * it once it has finished: those run on the real clock, whatever clock the page has been given.
 */
export function recordRequests(context: BrowserContext): TimedRequest[] {
  const seen: TimedRequest[] = []
  context.on('request', (request) => {
    seen.push({ url: request.url(), request, sentAt: NaN, answeredAt: NaN })
  })
  context.on('requestfinished', (request) => {
    const entry = seen.find((r) => r.request === request)
    if (!entry) return
    const timing = request.timing()
    entry.sentAt = timing.startTime
    entry.answeredAt = timing.startTime + timing.responseEnd
  })
  return seen
}

const to = (requests: TimedRequest[], path: string) =>
  requests.filter((r) => new URL(r.url).pathname.endsWith(path))

/** The first request to `path` once it has finished. */
export async function finishedTo(requests: TimedRequest[], path: string, timeoutMs = 30_000) {
  await expect.poll(() => to(requests, path)[0]?.answeredAt ?? 0, { timeout: timeoutMs }).toBeGreaterThan(0)
  return to(requests, path)[0]
}

/**
 * A timed claim that the answer to `start` begins, due `delayMs` after that answer by the real
 * clock: none has left 300 ms before it is due, and it leaves within 50 ms of that moment.
 */
export async function claimOnTime(
  requests: TimedRequest[],
  start: string,
  claim: string,
  delayMs: number,
): Promise<TimedRequest> {
  const due = (await finishedTo(requests, start)).answeredAt + delayMs
  await new Promise((r) => setTimeout(r, due - 300 - Date.now()))
  expect(to(requests, claim)).toHaveLength(0)
  const sent = await finishedTo(requests, claim, 5_000)
  expect(sent.sentAt - due).toBeGreaterThanOrEqual(0)
  expect(sent.sentAt - due).toBeLessThan(50)
  return sent
}
