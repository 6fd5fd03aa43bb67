import { ref } from 'vue'
import type { AccountSummary } from '@tavimora/contract'
import { api } from '@/utils/request/api'
import type { RawResponse } from '@/utils/request/types'

/**
 * The signed-in user's account summary, loaded fresh by each page that shows it. `loaded` runs
 * after each summary that arrives, for a page whose next request needs it.
 */
export function useAccountSummary() {
  const summary = ref<Partial<AccountSummary>>({})

  function loadAccountSummary(
    options: { showLoading?: boolean; fail?: (res: RawResponse) => void; loaded?: () => void } = {},
  ): void {
    api(
      '/user/getUserSystem',
      {},
      {
        showLoading: options.showLoading ?? false,
        success: (res) => {
          summary.value = res.result ?? {}
          options.loaded?.()
        },
        fail: options.fail,
      },
    )
  }

  return { summary, loadAccountSummary }
}
