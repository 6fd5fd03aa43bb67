import { ref } from 'vue'
import { onUnload } from '@/platform/lifecycle'

/** How long a dig runs on screen; its claim is due at the end. */
const DIG_MS = 11_000
/** One step of the progress counter. */
const DIG_STEP_MS = 110
const DIG_MAX = 100

/**
 * The progress of a dig, owned by the page that runs it. The counter (`wapro`, shown as per
 * cent) is read off the clock: steps = time since the start / 110 ms. A repeating 110 ms timer
 * only redraws it, so a busy or throttled page, whose timers fire late and drop repeats, never
 * loses steps; the dig ends at the first moment, a tick or its own 11-second timer, that the
 * clock says 11 s have passed. The timers stop when the page unloads, and then no end is told.
 * The claim does not wait for these timers: the page hands it over at the start, due after
 * `durationMs`.
 */
export function useDigProgress() {
  const wapro = ref(0)
  const running = ref(false)
  let startedAt = 0
  let stepTimer: ReturnType<typeof setInterval> | undefined
  let endTimer: ReturnType<typeof setTimeout> | undefined
  let onEnd: (() => void) | null = null

  const elapsed = () => performance.now() - startedAt
  const stepsNow = () => Math.min(DIG_MAX, Math.max(0, Math.floor(elapsed() / DIG_STEP_MS)))

  function clearTimers(): void {
    if (stepTimer !== undefined) clearInterval(stepTimer)
    if (endTimer !== undefined) clearTimeout(endTimer)
    stepTimer = endTimer = undefined
    running.value = false
  }

  function finish(): void {
    const done = onEnd
    if (!done) return
    onEnd = null
    wapro.value = stepsNow()
    clearTimers()
    done()
  }

  function tick(): void {
    wapro.value = stepsNow()
    if (elapsed() >= DIG_MS) finish()
  }

  /**
   * Starts a dig now (t = 0). `done` runs once, at the 11-second mark.
   */
  function start(done: () => void): void {
    clearTimers()
    startedAt = performance.now()
    wapro.value = 0
    onEnd = done
    running.value = true
    stepTimer = setInterval(tick, DIG_STEP_MS)
    // A timer that fires a little early still ends the dig: it is the 11-second mark.
    endTimer = setTimeout(finish, DIG_MS)
  }

  /** Stops the timers; the running dig ends without being told. */
  function stop(): void {
    onEnd = null
    clearTimers()
  }

  onUnload(stop)

  return { wapro, running, start, stop, durationMs: DIG_MS }
}
