import { ReviewState } from '@tavimora/contract'

/** Both counters of a viewing step every 110 ms. */
export const VIEWING_STEP_MS = 110
/** The claim waits this long past the viewing time itself. */
const CLAIM_GRACE_MS = 1000

/**
 * The viewing time in whole milliseconds, ⌊L × 1000⌋. The product is rounded to a millionth
 * first, so that a time like 1.005 s, which binary floating point holds as 1004.99999… ms,
 * still counts as 1005 ms. A missing, negative or unreadable time counts as 0.
 */
function viewingMs(limitSeconds: unknown): number {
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

/** Withdrawal-details states under which no viewing reward runs: never submitted, refused. */
const NO_REWARD_ATTESTATION: readonly number[] = [ReviewState.NOT_SUBMITTED, ReviewState.REFUSED]

/**
 * Whether the advert offers a timed viewing to this user: not viewed yet (`is_browse` 0), adverts
 * still to view in the offer (`game.browse` > 0), and withdrawal details that are neither missing
 * nor refused.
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
