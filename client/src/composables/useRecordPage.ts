import { ref, type Ref } from 'vue'
import type { DataOf, EndpointPath, ResultOf } from '@tavimora/contract'
import { navbarRecord } from '@/app/layout'
import { onPageLoad } from '@/app/navigation'
import type { PagePath, PageQueries } from '@/app/pageQueries'
import { api } from '@/utils/request/api'
import { useAccountSummary } from './useAccountSummary'
import { useBusyFlag } from './useBusyFlag'
import { usePageTimers } from './usePageTimers'
import { useTipsModal } from './useTipsModal'

/** The endpoints that answer with one record (not a list). */
export type RecordPath = {
  [P in EndpointPath]: ResultOf<P> extends readonly unknown[] ? never : ResultOf<P> extends object ? P : never
}[EndpointPath]

export interface RecordPageOptions<P extends RecordPath, Q extends PagePath> {
  /** The title bar's text. */
  title: string
  /** The account summary loads with the record. */
  summary?: boolean
  /** Requests that go with the record each time it loads, sent before it. */
  loadAlso?: () => void
  /** Runs with each record that arrives, once `record` holds it. */
  onRecord?: (record: Partial<ResultOf<P>>) => void
  /** Reads the rest of the query when the page loads, before the first load. */
  onQuery?: (query: Partial<PageQueries[Q]>) => void
}

/**
 * The opening of a page that shows one record: its title bar, its tips modal, the record's id
 * from the query (`id`, '' without one), the record loaded when the page loads and loaded again
 * after a passed verification, and what the page's steps use (a busy flag, one-shot timers, the
 * account summary when asked for). The record is empty until it arrives, and an answer without
 * one leaves it empty.
 *
 *   const { bar, id, record, busy: buying, later, openArticle, showFailure, TipsModal } =
 *     useRecordPage('/pages/data/transaction/buy', '/trade/getTradeData', (id) => ({ id }), {
 *       title: '买入',
 *       summary: true,
 *     })
 */
export function useRecordPage<P extends RecordPath, Q extends PagePath>(
  page: Q,
  path: P,
  fields: (id: string) => DataOf<P>,
  options: RecordPageOptions<P, Q>,
) {
  const bar = navbarRecord(options.title)
  const tipsModal = useTipsModal({ onVerified: loadPage })
  const { summary, loadAccountSummary } = useAccountSummary()
  const busy = useBusyFlag()
  const { later } = usePageTimers()

  const id = ref('')
  const record = ref({}) as Ref<Partial<ResultOf<P>>>
  /** A record has arrived since the page opened. */
  const loaded = ref(false)

  function loadPage(): void {
    options.loadAlso?.()
    api(path, fields(id.value), {
      showLoading: true,
      success: (res) => {
        record.value = res.result ?? {}
        loaded.value = true
        options.onRecord?.(record.value)
      },
      fail: tipsModal.showFailure,
    })
    if (options.summary) loadAccountSummary({ showLoading: true, fail: tipsModal.showFailure })
  }

  onPageLoad(page, (query) => {
    id.value = (query as { id?: string }).id ?? ''
    options.onQuery?.(query)
    loadPage()
  })

  return { ...tipsModal, bar, id, record, loaded, loadPage, summary, busy, later }
}
