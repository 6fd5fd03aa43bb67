import { getCurrentPages, navigateBack, navigateTo, reLaunch } from '@/platform/navigator'

/**
 * Navigation helper: goes back when the target is the page just below (or the
 * only page itself), and pushes it otherwise, so moving between tabs never
 * piles up pages.
 */
export function goto(path: string, query = ''): Promise<void> {
  const target = query ? `${path}?${query}` : path
  const pages = getCurrentPages()
  const reference = pages.length > 1 ? pages[pages.length - 2] : pages[pages.length - 1]
  const referenceRoute = reference ? `/${reference.route}` : ''
  if (path === referenceRoute) return navigateBack(1, 'fade-out')
  return navigateTo(target, 'fade-in')
}

/**
 * The back rule of the title bar (and of the link page's own bar): restart on `backUrl` when one
 * is given, restart on the claw tab when the page is alone on the stack, go back one page otherwise.
 */
export function goBack(backUrl = ''): Promise<void> {
  if (backUrl) return reLaunch(backUrl)
  if (getCurrentPages().length <= 1) return reLaunch('/pages/index/index')
  return navigateBack()
}
