import { ReviewState } from '@tavimora/contract'

/** What the withdrawal details page allows in a review state (`is_attestation`). */
export interface ReviewStateScreen {
  /** a tap on the picture box starts picking */
  picks: boolean
  /** "认证失败" with the reviewer's reason */
  refused: boolean
  /** the button's text; null for no button */
  button: '提交' | '重新提交' | null
}

/**
 * By review state: 0 and any unknown state submit, 3 resubmits with the reason shown; in 1 and 2
 * the fields can be typed in but nothing can be sent. Only 0 and 3 let the picture change.
 */
export function reviewStateScreen(state: unknown): ReviewStateScreen {
  switch (Number(state)) {
    case ReviewState.NOT_SUBMITTED:
      return { picks: true, refused: false, button: '提交' }
    case ReviewState.APPROVED:
    case ReviewState.UNDER_REVIEW:
      return { picks: false, refused: false, button: null }
    case ReviewState.REFUSED:
      return { picks: true, refused: true, button: '重新提交' }
    default:
      return { picks: false, refused: false, button: '提交' }
  }
}
