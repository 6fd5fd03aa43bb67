import { ref } from 'vue'
import { claimDelayMs, VIEWING_STEP_MS, viewingStep } from '@/utils/advertViewing'

/**
 * The timed viewing of one advert: the progress `percent` on its own timer, the guard counter
 * `over` on another, and the claim timer. Both counters stop at 100, so a viewing that ran to its
 * end shows them equal whatever order the timers fired in; a `percent` below `over` means that
 * the progress stopped early because the page was left.
 *
 * `leave()` (the page unloads) stops the progress and drops the pending claim; the guard stays
 * as a second check in `isIntact()` for a claim that would still arrive. Every timer belongs to
 * the viewing and is cleared by `stop()`, `leave()` or the next `start()`.
 */
export function useAdvertViewing(onDue: () => void) {
  const percent = ref(0)
  const over = ref(0)
  let progressTimer: ReturnType<typeof setInterval> | null = null
  let guardTimer: ReturnType<typeof setInterval> | null = null
  let claimTimer: ReturnType<typeof setTimeout> | null = null

  function stopProgress(): void {
    if (progressTimer !== null) clearInterval(progressTimer)
    progressTimer = null
  }

  function stop(): void {
    stopProgress()
    if (guardTimer !== null) clearInterval(guardTimer)
    if (claimTimer !== null) clearTimeout(claimTimer)
    guardTimer = null
    claimTimer = null
  }

  /** Sets both counters back to 0 and cancels the timers of an earlier viewing. */
  function reset(): void {
    stop()
    percent.value = 0
    over.value = 0
  }

  /** Starts a viewing of `limitSeconds`; `onDue` runs when its claim is due. */
  function start(limitSeconds: unknown): void {
    reset()
    const step = viewingStep(limitSeconds)
    progressTimer = setInterval(() => {
      percent.value = Math.min(100, percent.value + step)
    }, VIEWING_STEP_MS)
    guardTimer = setInterval(() => {
      over.value = Math.min(100, over.value + step)
    }, VIEWING_STEP_MS)
    claimTimer = setTimeout(() => {
      claimTimer = null
      onDue()
    }, claimDelayMs(limitSeconds))
  }

  /** The page is left: the progress stops and no claim follows. */
  function leave(): void {
    stopProgress()
    stop()
  }

  /** True while the progress has kept pace with the guard, i.e. the page stayed open. */
  function isIntact(): boolean {
    return percent.value >= over.value
  }

  return { percent, over, start, stop, reset, leave, isIntact }
}
