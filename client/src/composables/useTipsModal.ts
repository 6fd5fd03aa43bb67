import { reactive, ref } from 'vue'
import type ModalbgComponent from '@/components/modalbg.vue'
import type { VerifModalApi } from '@/components/verifModalLoader'
import { FALLBACK_FAILURE_MSG, failureMessage, type RawResponse } from '@/utils/request/types'

type ModalbgInstance = InstanceType<typeof ModalbgComponent>

/**
 * The tips modal of a page: bind `modalbg` as the template ref and `tips` as its
 * inputs; `openTipsModal` fills them and shows it, `showFailure` shows a failed
 * request's message under the heading "提示".
 *
 * It also hands over to identity verification: bind `verifModel` as the ref of the
 * page's `<verif-modal>` and `handleCloseTips` to the tips modal's `close-tips`;
 * closing a message while a verification is due then opens the verification modal,
 * whose `verif-ok` the page answers by loading its data again.
 */
export function useTipsModal() {
  const modalbg = ref<ModalbgInstance | null>(null)
  const verifModel = ref<VerifModalApi | null>(null)
  const tips = reactive({
    modalTitle: '提示',
    modalContent: '',
    modalType: 'tips' as 'tips' | 'talk',
    articleID: 0 as number | string,
  })

  function openTipsModal(title: string, content: string): void {
    tips.modalTitle = title
    tips.modalContent = content
    modalbg.value?.show()
  }

  function showFailure(response: RawResponse): void {
    openTipsModal('提示', failureMessage(response) || FALLBACK_FAILURE_MSG)
  }

  /** Shows a server article with its own title and body (empty heading and body, one button). */
  function openArticle(id: number | string): void {
    tips.articleID = id
    tips.modalType = 'tips'
    openTipsModal('', '')
  }

  function handleCloseTips(): void {
    verifModel.value?.show()
  }

  return { modalbg, tips, openTipsModal, showFailure, openArticle, verifModel, handleCloseTips }
}
