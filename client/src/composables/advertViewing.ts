import { ref } from 'vue'

/** Both counters of a viewing step every 110 ms. */
export const VIEWING_STEP_MS = 110
/** The claim waits this long past the viewing time itself. */
export const CLAIM_GRACE_MS = 1000

/**
 * The viewing time in whole milliseconds, ⌊L × 1000⌋. The product is rounded to a millionth
 * first, so that a time like 1.005 s, which binary floating point holds as 1004.99999… ms,
 * still counts as 1005 ms. A missing, negative or unreadable time counts as 0.
 */
export function viewingMs(limitSeconds: unknown): number {
  const seconds = Number(limitSeconds)
  if (!Number.isFinite(seconds) || seconds <= 0) return 0
  return Math.floor(Math.round(seconds * 1000 * 1e6) / 1e6)
}

/** When the claim is due after the details arrived: the viewing time plus one second. */
export function claimDelayMs(limitSeconds: unknown): number {
  return viewingMs(limitSeconds) + CLAIM_GRACE_MS
}

/** Percentage points that one step adds: 110 / L / 10, so that the bar is full after L seconds. */
export function viewingStep(limitSeconds: unknown): number {
  const seconds = Number(limitSeconds)
  return Number.isFinite(seconds) && seconds > 0 ? VIEWING_STEP_MS / seconds / 10 : 100
}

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
export function createViewing(onDue: () => void) {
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

export type Viewing = ReturnType<typeof createViewing>

/** Withdrawal-details states under which no viewing reward runs: never submitted, refused. */
const NO_REWARD_ATTESTATION = [0, 3]

/**
 * Whether the advert offers a timed viewing to this user: not viewed yet (`is_browse` 0), adverts
 * still to view in the offer (`game.browse` > 0), and withdrawal details that are neither missing
 * (0) nor refused (3).
 */
export function offersViewing(
  details: { is_browse?: unknown; game?: { browse?: unknown } },
  isAttestation: unknown,
): boolean {
  return (
    Number(details.is_browse) === 0 &&
    Number(details.game?.browse) > 0 &&
    !NO_REWARD_ATTESTATION.includes(Number(isAttestation))
  )
}
