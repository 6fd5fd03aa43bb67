/**
 * The one rule for opening a link (a tapped link of server HTML, the text of a scanned QR code):
 * only a web address opens (an absolute http: or https: address, or one written as "www.…",
 * which opens as https:), and it opens inside the app on the link page, carried encoded as its
 * `link` query parameter so that `&`, `#` and `%` in it arrive whole. Anything else
 * (javascript:, data:, file:, a bare word) opens nothing.
 */
import { isWebLink, webAddress } from '@/platform/webLink'
import { navigateTo } from '@/platform/navigator'
import { pageUrl } from './navigation'

/** The link page's address for `link`, or null when `link` is not a web address. */
export function linkPageUrl(link: string): string | null {
  const address = webAddress(link)
  if (address === null) return null
  return pageUrl('/pages/my/advert/webview', { link: address })
}

/** Pushes the link page for `link`; false (and nothing opens) when it is not a web address. */
export function openLink(link: string): boolean {
  const url = linkPageUrl(link)
  if (url === null) return false
  void navigateTo(url)
  return true
}

/**
 * The address that the link page is to show, checked again: the page can also be opened by its
 * address in the browser bar, with any text in `link`. The page stack has already decoded the
 * query once; decoding again would corrupt an address that carries `%` escapes of its own.
 */
export function linkFromQuery(query: { link?: string }): string | null {
  const address = (query.link ?? '').trim()
  return isWebLink(address) ? address : null
}

/** What every framed page may do: run scripts, send forms, open windows (which stay sandboxed). */
const FRAME_ALLOW = 'allow-scripts allow-forms allow-popups'

/**
 * The sandbox of the link page's frame for `address`. A page of another origin also keeps its
 * own origin (`allow-same-origin`), so its cookies and storage work as in a browser; the
 * same-origin policy still keeps it away from ours. A page of the app's own origin never gets it:
 * scripts and the same origin together would let it reach into the app (read the session token,
 * take its frame's sandbox off), so it runs in an opaque origin instead. Top-level navigation is
 * never allowed: a framed page cannot replace the app.
 */
export function frameSandbox(address: string, appOrigin: string = window.location.origin): string {
  let origin = ''
  try {
    origin = new URL(address).origin
  } catch {
    return FRAME_ALLOW
  }
  return origin === appOrigin ? FRAME_ALLOW : `${FRAME_ALLOW} allow-same-origin`
}
