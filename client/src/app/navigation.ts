import { onLoad } from '@/platform/lifecycle'
import * as navigator from '@/platform/navigator'
import { formatUrl, type Query } from '@/platform/pageStack'
import type { PagePath, PageQueries } from './pageQueries'

/*
 * Navigation by the page list: every move names a page of `PageQueries` and hands its query as an
 * object, which `pageUrl` turns into the address (values encoded by the page stack's `formatUrl`).
 * The page stack decodes an address once when it opens a page, whether the address came from here
 * or was typed into the browser's bar.
 */

/** The query a caller hands for a page: its parameters, each as text or as a number. */
export type QueryInput<P extends PagePath> = { [K in keyof PageQueries[P]]: PageQueries[P][K] | number }

/**
 * The query argument of a move: none for a page without parameters, optional when the page needs
 * none of its parameters, required otherwise.
 */
export type QueryArg<P extends PagePath> = [keyof PageQueries[P]] extends [never]
  ? []
  : Record<never, never> extends PageQueries[P]
    ? [query?: QueryInput<P>]
    : [query: QueryInput<P>]

/** The address of a page with its query: `/pages/my/advert/detail?id=41`. */
export function pageUrl<P extends PagePath>(page: P, ...[query]: QueryArg<P>): string {
  const text: Query = {}
  for (const [name, value] of Object.entries(query ?? {}) as [string, unknown][]) {
    if (value !== undefined) text[name] = String(value)
  }
  return formatUrl({ route: page.slice(1), query: text })
}

/** Pushes a page. */
export function navigateTo<P extends PagePath>(page: P, ...query: QueryArg<P>): Promise<void> {
  return navigator.navigateTo(pageUrl(page, ...query))
}

/** Replaces the current page. */
export function redirectTo<P extends PagePath>(page: P, ...query: QueryArg<P>): Promise<void> {
  return navigator.redirectTo(pageUrl(page, ...query))
}

/** Restarts the app on one page. */
export function reLaunch<P extends PagePath>(page: P, ...query: QueryArg<P>): Promise<void> {
  return navigator.reLaunch(pageUrl(page, ...query))
}

/**
 * A page's load hook with its query typed by the page list. A parameter may be missing (the address
 * was typed by hand), so each one is optional here.
 */
export function onPageLoad<P extends PagePath>(_page: P, fn: (query: Partial<PageQueries[P]>) => void): void {
  onLoad((query) => fn(query as Partial<PageQueries[P]>))
}

/**
 * Navigation helper: goes back when the target is the page just below (or the
 * only page itself), and pushes it otherwise, so moving between tabs never
 * piles up pages.
 *
 * The choice is made when the navigation's turn comes, against the stack that the
 * navigations already under way leave (a tab's code can take a while to load on a slow
 * network). A second tap on a tab whose page is still loading then finds that page on top,
 * where it already is: nothing more happens, instead of a second copy being pushed.
 */
export function goto<P extends PagePath>(page: P, ...query: QueryArg<P>): Promise<void> {
  const target = pageUrl(page, ...query)
  return navigator.navigateWhenDue((pages) => {
    const top = pages[pages.length - 1]
    if (pages.length > 1 && formatUrl(top) === target) return null
    const reference = pages.length > 1 ? pages[pages.length - 2] : top
    const referenceRoute = reference ? `/${reference.route}` : ''
    if (page === referenceRoute) return { type: 'back', delta: 1, animation: 'fade-out' }
    return { type: 'push', url: target, animation: 'fade-in' }
  })
}

/**
 * The back rule of the title bar (and of the link page's own bar): restart on `backUrl` when one
 * is given, restart on the claw tab when the page is alone on the stack, go back one page otherwise.
 */
export function goBack(backUrl?: PagePath): Promise<void> {
  if (backUrl) return reLaunch(backUrl)
  if (navigator.getCurrentPages().length <= 1) return reLaunch('/pages/index/index')
  return navigator.navigateBack()
}
