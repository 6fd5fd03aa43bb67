/** What toasts, the loading indicator, the platform dialog and the action sheet take, and their defaults. */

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
