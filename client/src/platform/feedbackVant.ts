/**
 * The Vant drawing of toasts, the loading indicator, the platform modal dialog and the action sheet.
 *
 * Only the Vant stylesheets of the pieces used here are imported, never vant's icon font: the
 * success and fail toasts draw their own small SVG marks.
 */
import { createApp, h, ref } from 'vue'
import { allowMultipleToast, showDialog, showToast, showLoadingToast, ActionSheet } from 'vant/es'
import type { ToastWrapperInstance } from 'vant/es'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'
import './feedback.css'
import { CANCEL_TEXT, CONFIRM_TEXT, DEFAULT_TOAST_MS, LOADING_MAX_MS, type Feedback } from './feedbackApi'

const svgIcon = (paths: string) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">${paths}</svg>`,
  )
const ICONS = {
  success: svgIcon('<path d="M4.5 12.5l5 5 10-11"/>'),
  fail: svgIcon('<path d="M6 6l12 12M18 6L6 18"/>'),
}

/**
 * Vant draws a toast as a popup with the role of a dialog; a toast is a status message, read out
 * as it appears and named by its text. The attributes reach the popup's element.
 */
function announced(title: string): Record<string, string> {
  return { role: 'status', 'aria-live': 'polite', 'aria-label': title }
}

export function createVantFeedback(): Feedback {
  // The loading indicator and the toasts are separate instances, so hiding the indicator at the
  // end of a request never takes down a toast that a handler has just shown.
  allowMultipleToast(true)
  let loading: ToastWrapperInstance | undefined
  let lastToast: ToastWrapperInstance | undefined
  let modalQueue: Promise<void> = Promise.resolve()

  return {
    toast({ title, icon = 'none', duration = DEFAULT_TOAST_MS }) {
      lastToast?.close()
      // Toasts sit in the upper part of the screen, where they cover neither a centred dialog
      // nor the field that a message asks the user to correct.
      const common = {
        message: title,
        duration,
        position: 'top',
        className: 'tv-toast',
        ...announced(title),
      } as const
      lastToast =
        icon === 'none'
          ? showToast({ ...common, type: 'text' })
          : showToast({ ...common, type: icon, icon: ICONS[icon] })
    },
    showLoading({ title }) {
      loading?.close()
      loading = showLoadingToast({
        message: title,
        forbidClick: true,
        duration: LOADING_MAX_MS,
        className: 'tv-toast',
        ...announced(title),
      })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
    showModal({ title, content }) {
      const shown = modalQueue.then(() =>
        showDialog({
          title,
          message: content,
          showCancelButton: false,
          confirmButtonText: CONFIRM_TEXT,
          className: 'tv-platform-dialog',
        }).then(() => undefined),
      )
      modalQueue = shown.catch(() => undefined)
      return shown
    },
    showActionSheet({ itemList }) {
      return new Promise<number | null>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let settled = false
        const settle = (index: number | null) => {
          if (settled) return
          settled = true
          show.value = false
          resolve(index)
        }
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              actions: itemList.map((name) => ({ name })),
              cancelText: CANCEL_TEXT,
              class: 'tv-sheet',
              'onUpdate:show': (value: boolean) => {
                if (!value) settle(null)
              },
              onSelect: (_action: unknown, index: number) => settle(index),
              onClosed: () => {
                app.unmount()
                host.remove()
              },
            }),
        })
        app.mount(host)
      })
    },
  }
}
