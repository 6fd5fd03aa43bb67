import { ref, shallowRef, type Ref } from 'vue'
import type { DataOf, ItemOf, PagedPath } from '@tavimora/contract'
import { api } from '@/utils/request/api'
import type { RawResponse } from '@/utils/request/types'

/** How one page of a list reaches the list: its records, a failure, and the end of the request. */
export interface PageHandlers<T> {
  success(records: T[]): void
  fail(response: RawResponse): void
  /** Runs once when the request ends, whichever way (a time-out reaches only this). */
  complete(): void
}

/** Asks for page `pageNo` (from 1) of a list and answers through the handlers. */
export type PageLoader<T> = (pageNo: number, handlers: PageHandlers<T>) => void

export interface PagedList<T> {
  /** The records received so far, in order. */
  list: Ref<T[]>
  /** The page counter: the number of the last page received, 1 at start. */
  pageNo: Ref<number>
  /** True while a page is being asked for. */
  loading: Ref<boolean>
  /** Asks for page 1; its answer replaces the list and sets the counter to 1. */
  reload(): void
  /** Asks for the page after the counter; records are appended and that page becomes the counter. */
  reachBottom(): void
}

/**
 * The paging of every list in the app. Pages are numbered from 1 and no page size is sent;
 * an answer is a plain array. A reload replaces the list (an empty first page empties it);
 * a next page with records is appended and becomes the counter, while an empty or failed
 * next page leaves list and counter as they were, so the next reach asks for the same page
 * again. There is no end flag.
 *
 * One page is asked for at a time: a reach of the bottom while a page is in flight asks
 * nothing. A reload is always sent and wins: the answer of any request made before it is
 * dropped, so a late older page can never land in the new list. Failures are reported
 * whichever request they belong to, since they may carry a verification the user must pass.
 */
export function usePagedLoader<T>(
  load: PageLoader<T>,
  options: { onFail?: (response: RawResponse) => void } = {},
): PagedList<T> {
  const list = shallowRef<T[]>([])
  const pageNo = ref(1)
  const loading = ref(false)
  /** The request whose answer counts; any other answer is stale. */
  let current: object | null = null

  function ask(page: number, apply: (records: T[]) => void): void {
    const token = {}
    current = token
    loading.value = true
    load(page, {
      success: (records) => {
        if (current === token) apply(Array.isArray(records) ? records : [])
      },
      fail: (response) => options.onFail?.(response),
      complete: () => {
        if (current !== token) return
        current = null
        loading.value = false
      },
    })
  }

  function reload(): void {
    ask(1, (records) => {
      list.value = records
      pageNo.value = 1
    })
  }

  function reachBottom(): void {
    if (current) return
    const next = pageNo.value + 1
    ask(next, (records) => {
      if (!records.length) return
      list.value = [...list.value, ...records]
      pageNo.value = next
    })
  }

  return { list, pageNo, loading, reload, reachBottom }
}

/** The fields a paged list sends besides the page number: its filters, sort and the like. */
export type ListFields<P extends PagedPath> = Omit<DataOf<P>, 'pageNo'>

/**
 * A page's paged list of one endpoint: `fields` gives the list's own fields at the moment of each
 * request, and every failure goes to `onFail` (the page's tips modal). The requests run with the
 * loading indicator on.
 *
 *   const { showFailure } = useTipsModal()
 *   const orders = usePagedList('/trade/getTradePage', () => ({ type: type.value, state: state.value }), {
 *     onFail: showFailure,
 *   })
 *   onShow(orders.reload)
 */
export function usePagedList<P extends PagedPath>(
  path: P,
  fields: () => ListFields<P>,
  options: { onFail: (response: RawResponse) => void },
): PagedList<ItemOf<P>> {
  return usePagedLoader<ItemOf<P>>(
    (pageNo, handlers) =>
      api(path, { ...fields(), pageNo } as DataOf<P>, {
        showLoading: true,
        success: (envelope) => handlers.success(envelope.result as ItemOf<P>[]),
        fail: handlers.fail,
        complete: handlers.complete,
      }),
    options,
  )
}
