import { computed, ref, shallowRef } from 'vue'
import type { AdvertTypeField, PricePlan } from '@tavimora/contract'
import { api } from '@/utils/request/api'
import type { RawResponse } from '@/utils/request/types'
import { planText } from '@/utils/publishing'

/**
 * The price plans of a form or of the release records: the plans of the last successful load
 * with their texts in the same order, the selected index, and the plan row's text. A load
 * replaces the plans, selects index 0 and shows the first plan's text in the row. The plan that
 * counts is always the one at the selected index, whatever the row shows.
 */
export function usePricePlans(options: { onFail: (response: RawResponse) => void }) {
  const plans = shallowRef<PricePlan[]>([])
  const texts = computed(() => plans.value.map(planText))
  const selected = ref(0)
  const rowText = ref('')
  /** The type of the last plans asked for. */
  const loadedType = ref<string>('')

  function load(type: AdvertTypeField, then?: () => void): void {
    api(
      '/advert/getReleaseAdvertPriceList',
      { type },
      {
        showLoading: true,
        success: (res) => {
          plans.value = Array.isArray(res.result) ? res.result : []
          selected.value = 0
          rowText.value = texts.value[0] ?? ''
          loadedType.value = String(type)
          then?.()
        },
        fail: options.onFail,
      },
    )
  }

  /** The plan at the selected index, or undefined when none is loaded. */
  const chosen = computed<PricePlan | undefined>(() => plans.value[selected.value])

  /** "确定" in the plan box: the row shows the selected plan. */
  function confirmRow(): void {
    rowText.value = texts.value[selected.value] ?? ''
  }

  return { plans, texts, selected, rowText, chosen, loadedType, load, confirmRow }
}
