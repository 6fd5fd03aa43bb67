/**
 * Toasts, the loading indicator, the platform modal dialog and the action sheet.
 *
 * They are drawn with Vant (feedbackVant.ts), which is loaded on first use rather than with the
 * app's entry, so the first screen comes up without it. Calls made while it loads keep their order.
 */
import { lazyFacility } from './lazy'

export interface ToastOptions {
  title: string
  /** 'none' (the default) shows the text alone. */
  icon?: 'none' | 'success' | 'fail'
  /** Milliseconds; DEFAULT_TOAST_MS when absent. */
  duration?: number
}

export interface LoadingOptions {
  title: string
  /** The loading indicator always blocks touches on the page beneath. */
  mask: true
}

export interface ModalOptions {
  title: string
  content: string
  /** The platform dialog has a single confirm button. */
  showCancel: false
}

export interface ActionSheetOptions {
  itemList: string[]
}

export interface Feedback {
  toast(options: ToastOptions): void
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  /** Resolves when the user confirms. Dialogs shown while one is open wait their turn. */
  showModal(options: ModalOptions): Promise<void>
  /** The index of the tapped item, or null when the sheet was dismissed. */
  showActionSheet(options: ActionSheetOptions): Promise<number | null>
}

export const DEFAULT_TOAST_MS = 1500
/** The loading indicator stays up at most this long unless it is hidden earlier. */
export const LOADING_MAX_MS = 60000
export const CONFIRM_TEXT = '确定'
export const CANCEL_TEXT = '取消'

/** Feedback drawn with Vant, which is fetched apart from the app's entry. */
export function createLazyFeedback(): Feedback {
  return lazyFacility(
    () => import('./feedbackVant').then((m) => m.createVantFeedback()),
    ['toast', 'showLoading', 'hideLoading', 'showModal', 'showActionSheet'],
  )
}
