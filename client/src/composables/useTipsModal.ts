import { defineComponent, h, reactive, ref, resolveComponent } from 'vue'
import Modalbg from '@/components/modalbg.vue'
import type { VerifModalApi } from '@/components/verifModalLoader'
import { FALLBACK_FAILURE_MSG, failureMessage, type RawResponse } from '@/utils/request/types'

export interface TipsModalOptions {
  /**
   * A passed identity verification (`verifOk`): the page loads its data again. A page that gives it
   * also gets the hand-over: closing a message while a verification is due opens `verif-modal`.
   */
  onVerified?: () => void
  /** The confirm button of the two-button ("talk") form. */
  onConfirm?: () => void
  /** The cancel button of the two-button form (it closes the modal either way). */
  onCancel?: () => void
}

/** The two button texts of the "talk" form. */
export interface TalkButtons {
  confrm: string
  cancel: string
}

/**
 * The tips modal of a page: its state (title, content, form, button texts, article), the ways to
 * open it, and `TipsModal`, the page's `modalbg` and `verif-modal` bound to that state. A page puts
 * `<TipsModal />` in its template once.
 *
 * `openTipsModal` shows a message with one button, or with `talk` a question with two;
 * `showFailure` shows a failed request's message under "提示"; `openArticle` shows a server article.
 */
export function useTipsModal(options: TipsModalOptions = {}) {
  const modalbg = ref<InstanceType<typeof Modalbg> | null>(null)
  const verifModel = ref<VerifModalApi | null>(null)
  const tips = reactive({
    modalTitle: '提示',
    modalContent: '',
    modalType: 'tips' as 'tips' | 'talk',
    confrmText: '确定',
    cancelText: '取消',
    articleID: 0 as number | string,
  })

  function openTipsModal(title: string, content: string, talk?: TalkButtons): void {
    tips.modalTitle = title
    tips.modalContent = content
    tips.modalType = talk ? 'talk' : 'tips'
    if (talk) {
      tips.confrmText = talk.confrm
      tips.cancelText = talk.cancel
    }
    modalbg.value?.show()
  }

  function showFailure(response: RawResponse): void {
    openTipsModal('提示', failureMessage(response) || FALLBACK_FAILURE_MSG)
  }

  /**
   * Shows a server article with one button: under its own title, or under `title` when one is
   * given (the pages' rules and notices show "提示" above the article's body).
   */
  function openArticle(id: number | string, title = ''): void {
    tips.articleID = id
    openTipsModal(title, '')
  }

  const TipsModal = defineComponent({
    name: 'TipsModal',
    setup() {
      return () => {
        const modal = h(Modalbg, {
          ref: modalbg,
          ...tips,
          onCloseTips: () => verifModel.value?.show(),
          onConfrmModal: () => options.onConfirm?.(),
          onCancelModal: () => options.onCancel?.(),
        })
        if (!options.onVerified) return modal
        const verify = h(resolveComponent('verif-modal'), {
          ref: verifModel,
          onVerifOk: () => options.onVerified?.(),
        })
        return [modal, verify]
      }
    },
  })

  return { tips, openTipsModal, showFailure, openArticle, TipsModal }
}
