/**
 * The dedicated worker of timed requests (see timedHttp.ts): it holds each request until its due
 * time by its own clock, which a busy page cannot hold back, sends it and hands the outcome back
 * with the moment it arrived.
 */
import { createWebHttp, type HttpRequest } from './http'
import type { FromTimedWorker, ToTimedWorker } from './timedHttp'

const scope = self as unknown as {
  postMessage(message: FromTimedWorker): void
  onmessage: ((event: MessageEvent<ToTimedWorker>) => void) | null
}
const http = createWebHttp()

interface Held {
  request: HttpRequest
  dueAt: number
  timer?: ReturnType<typeof setTimeout>
}
const waiting = new Map<number, Held>()

function arm(id: number): void {
  const held = waiting.get(id)
  if (!held) return
  const wait = held.dueAt - performance.now()
  // A timer may fire a little early by this clock: it waits out the rest.
  if (wait > 0) {
    held.timer = setTimeout(() => arm(id), wait)
    return
  }
  waiting.delete(id)
  const outcome = http.send(held.request)
  scope.postMessage({ kind: 'left', id })
  void outcome.then((answer) =>
    scope.postMessage({ kind: 'outcome', id, outcome: answer, answeredAt: performance.now() }),
  )
}

scope.onmessage = ({ data }) => {
  const held = waiting.get(data.id)
  if (data.kind === 'send') {
    waiting.set(data.id, { request: data.request, dueAt: (data.from ?? performance.now()) + data.delayMs })
    arm(data.id)
  } else if (!held) return
  else if (data.kind === 'update') held.request = data.request
  else {
    clearTimeout(held.timer)
    waiting.delete(data.id)
  }
}
