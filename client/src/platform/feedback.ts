/**
 * Toasts, the loading indicator, the platform modal dialog and the action sheet.
 *
 * They are drawn with Vant (feedbackVant.ts), which is loaded on first use rather than with the
 * app's entry, so the first screen comes up without it. Calls made while it loads keep their order.
 */
import type { Feedback } from './feedbackApi'
import { lazyFacility } from './lazy'

/** Feedback drawn with Vant, which is fetched apart from the app's entry. */
export function createLazyFeedback(): Feedback {
  return lazyFacility(
    () => import('./feedbackVant').then((m) => m.createVantFeedback()),
    ['toast', 'showLoading', 'hideLoading', 'showModal', 'showActionSheet'],
  )
}
