import { ref, type Ref } from 'vue'
import type { SortOrder, TeamLevel } from '@tavimora/contract'
import { flipSort } from '@/utils/team'
import { usePagedList } from '@/composables/usePagedList'
import type { RawResponse } from '@/utils/request/types'

type TeamListPath = '/user/getALlRecommendAdvertListPage' | '/user/getUserTeamDigAdvertPage'
type FieldOf<P extends TeamListPath> = P extends '/user/getALlRecommendAdvertListPage'
  ? 'create_time' | 'dig'
  : 'is_valid' | 'advert'

/**
 * A team list's level, sort field and order, and its pages: every request sends all three; a new
 * level or sort reloads from page 1, the level keeping the sort and the sort keeping the level.
 */
export function useTeamList<P extends TeamListPath>(
  path: P,
  firstField: FieldOf<P>,
  options: { onFail: (response: RawResponse) => void },
) {
  const type = ref<TeamLevel>(1)
  const field = ref(firstField) as Ref<FieldOf<P>>
  const order = ref<SortOrder>('descend')
  const rows = usePagedList(
    path,
    () => ({ type: type.value, field: field.value, order: order.value }) as never,
    options,
  )

  function selectLevel(level: TeamLevel): void {
    type.value = level
    rows.reload()
  }

  function tapSort(next: FieldOf<P>): void {
    const sorted = flipSort(order.value, next)
    field.value = sorted.field
    order.value = sorted.order
    rows.reload()
  }

  return { type, field, order, rows, selectLevel, tapSort }
}
