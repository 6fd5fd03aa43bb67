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
}

/** The two button texts of the question ("talk") form. */
export interface TalkButtons {
  confrm: string
  cancel: string
}

/**
 * The tips modal of a page: its state (title, content, form, button texts, article), the ways to
 * open it, and `TipsModal`, the page's `modalbg` and `verif-modal` bound to that state. A page puts
 * `<TipsModal />` in its template once; a page that needs a second modal (a notice beside the
 * messages) calls `useTipsModal()` again and puts that one's `TipsModal` beside the first.
 *
 * `openTipsModal` shows a message with one button; `askTips` asks a question with two and answers
 * with the button tapped; `showFailure` shows a failed request's message under "提示";
 * `openArticle` shows a server article.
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

  /** The answer of the question on show; a message or another question in its place drops it. */
  let answer: ((confirmed: boolean) => void) | null = null

  function open(title: string, content: string, talk?: TalkButtons): void {
    answer = null
    tips.modalTitle = title
    tips.modalContent = content
    tips.modalType = talk ? 'talk' : 'tips'
    if (talk) {
      tips.confrmText = talk.confrm
      tips.cancelText = talk.cancel
    }
    modalbg.value?.show()
  }

  function openTipsModal(title: string, content: string): void {
    open(title, content)
  }

  /**
   * Asks a question with two buttons: true when the confirm button is tapped, false for the cancel
   * button. A question that another message replaces before it is answered never settles, since
   * the user answered nothing.
   */
  function askTips(title: string, content: string, buttons: TalkButtons): Promise<boolean> {
    return new Promise((resolve) => {
      open(title, content, buttons)
      answer = resolve
    })
  }

  function settle(confirmed: boolean): void {
    const settled = answer
    answer = null
    settled?.(confirmed)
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
          onConfrmModal: () => settle(true),
          onCancelModal: () => settle(false),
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

  return { tips, openTipsModal, askTips, showFailure, openArticle, TipsModal }
}
