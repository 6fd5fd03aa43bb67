import { ref } from 'vue'
import type { DataOf, EndpointPath } from '@tavimora/contract'
import { endpointRequest, type CallHandlers } from '@/utils/request/api'
import type { TimeMark } from '@/platform/timedHttp'
import { request, requestAfter } from '@/utils/request/config'
import type { RequestOptions } from '@/utils/request/types'

/** A claim waiting for its time: its fields can be signed again, or it can be dropped. */
export interface TimedClaim<P extends EndpointPath> {
  update(fields: DataOf<P>): void
  cancel(): void
}

/**
 * A page's busy flag for an activity that runs through one or more requests
 * (a game, a dig, a check-in, a viewing claim). Taps are ignored while it is
 * set, and it clears on every way the activity can end: a success of its last
 * request, any failure, and a time-out, which reaches no handler but does reach
 * the request's completion.
 */
export function useBusyFlag() {
  const busy = ref(false)
  /** when the answer that the running activity goes on from arrived */
  let startedAt: TimeMark | undefined

  /** Sets the flag; false when it was already set, and the tap is to be ignored. */
  function begin(): boolean {
    if (busy.value) return false
    busy.value = true
    return true
  }

  function release(): void {
    busy.value = false
  }

  /** The request's handlers under the flag: completion clears it (see `send`). */
  function underFlag<P extends EndpointPath>(
    path: P,
    data: DataOf<P>,
    handlers: CallHandlers<P>,
    continues: boolean,
  ) {
    let succeeded = false
    return endpointRequest(path, data, {
      ...handlers,
      success: (envelope) => {
        succeeded = true
        handlers.success(envelope)
      },
      complete: () => {
        if (!succeeded || !continues) release()
        handlers.complete?.()
      },
    })
  }

  /**
   * Sends a request under the flag. Its completion clears the flag, except after
   * a success when `continues` is true: the activity goes on (a timed animation,
   * a further request) and a later step ends it.
   */
  function send<P extends EndpointPath>(
    path: P,
    data: DataOf<P>,
    handlers: CallHandlers<P>,
    continues = false,
  ): void {
    const options = underFlag(path, data, handlers, continues)
    if (continues) startFrom(options)
    else request(options)
  }

  /**
   * Sends the request that starts a timed activity, outside the flag (the details of an advert
   * whose viewing is claimed, say): like a step that `send` goes on from, it is timed where its
   * answer arrives.
   */
  function sendStart<P extends EndpointPath>(path: P, data: DataOf<P>, handlers: CallHandlers<P>): void {
    startFrom(endpointRequest(path, data, handlers))
  }

  /**
   * A step the activity goes on from is timed where its answer arrives: a claim that follows
   * (`sendAfter`) is due a set time after that moment, however late the page handles it.
   */
  function startFrom<T>(options: RequestOptions<T>): void {
    requestAfter(options, 0, { answered: (mark) => (startedAt = mark) })
  }

  /**
   * A timed activity's claim: signed now, sent `delayMs` after the answer of the step it goes on
   * from (`send` with `continues`, or `sendStart`), else after now, where a busy page cannot hold it back
   * (`requestAfter`); its answer is handled as `send`'s. Cancelling it while it waits also clears
   * the flag, since no completion will come.
   */
  function sendAfter<P extends EndpointPath>(
    delayMs: number,
    path: P,
    data: DataOf<P>,
    handlers: CallHandlers<P>,
  ): TimedClaim<P> {
    const call = requestAfter(underFlag(path, data, handlers, false), delayMs, { from: startedAt })
    startedAt = undefined
    return {
      update: (fields) => call.update(fields as Record<string, unknown>),
      cancel: () => {
        if (call.cancel()) release()
      },
    }
  }

  return { busy, begin, release, send, sendStart, sendAfter }
}
