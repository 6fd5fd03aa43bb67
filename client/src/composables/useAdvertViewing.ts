import { ref } from 'vue'
import { claimDelayMs, VIEWING_STEP_MS, viewingStep } from '@/utils/advertViewing'

/**
 * The timed viewing of one advert: the progress `percent` on its own timer, and its claim, which
 * `start()` asks `schedule` for at once, due ⌊L × 1000⌋ + 1000 ms later: signed now, it waits for
 * its time where a busy page cannot hold it back (`useBusyFlag().sendAfter`).
 *
 * `leave()` (the page unloads) stops the progress and drops the claim while it waits, and so does
 * the next `start()`; `stop()` only stops the progress, once the claim has its answer.
 */
export function useAdvertViewing(schedule: (delayMs: number) => { cancel(): void } | null) {
  const percent = ref(0)
  let progressTimer: ReturnType<typeof setInterval> | null = null
  let claim: { cancel(): void } | null = null

  function stop(): void {
    if (progressTimer !== null) clearInterval(progressTimer)
    progressTimer = null
  }

  /** The page is left: the progress stops and no claim follows. */
  function leave(): void {
    stop()
    claim?.cancel()
    claim = null
  }

  /** Sets the progress back to 0 and drops an earlier viewing's claim. */
  function reset(): void {
    leave()
    percent.value = 0
  }

  /** Starts a viewing of `limitSeconds` and hands its claim over. */
  function start(limitSeconds: unknown): void {
    reset()
    const step = viewingStep(limitSeconds)
    // the bar stops at 100, however late its timer fires
    progressTimer = setInterval(() => {
      percent.value = Math.min(100, percent.value + step)
    }, VIEWING_STEP_MS)
    claim = schedule(claimDelayMs(limitSeconds))
  }

  return { percent, start, stop, reset, leave }
}
