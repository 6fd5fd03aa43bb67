import { ref } from 'vue'
import type { DataOf, EndpointPath } from '@tavimora/contract'
import { endpointRequest, type CallHandlers } from '@/utils/request/api'
import { request } from '@/utils/request/config'

/**
 * A page's busy flag for an activity that runs through one or more requests
 * (a game, a dig, a check-in, a viewing claim). Taps are ignored while it is
 * set, and it clears on every way the activity can end: a success of its last
 * request, any failure, and a time-out, which reaches no handler but does reach
 * the request's completion.
 */
export function useBusyFlag() {
  const busy = ref(false)

  /** Sets the flag; false when it was already set, and the tap is to be ignored. */
  function begin(): boolean {
    if (busy.value) return false
    busy.value = true
    return true
  }

  function release(): void {
    busy.value = false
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
    let succeeded = false
    request(
      endpointRequest(path, data, {
        ...handlers,
        success: (envelope) => {
          succeeded = true
          handlers.success(envelope)
        },
        complete: () => {
          if (!succeeded || !continues) release()
          handlers.complete?.()
        },
      }),
    )
  }

  return { busy, begin, release, send }
}
