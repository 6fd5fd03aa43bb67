/**
 * The one sanitising rule for HTML from the server (articles, advert rich text, staff replies).
 *
 * Scripts, event handlers, styles sheets, forms and frames go; links keep only http:, https: or
 * relative addresses; pictures may also be data:image URLs. Every link gets
 * rel="noopener noreferrer" and loses its target, since taps on links are handled by the app.
 * Inline styles keep what styles rich text and lose what could lift it out of its box
 * (safeStyle.ts of the contract, which the server keeps advert HTML by too); classes go, so that no text borrows the app's own styles (an overlay's, say).
 */
import DOMPurify from 'dompurify'
import { safeStyle } from '@tavimora/contract'
import { isWebLink } from './webLink'

export { isWebLink }

const RELATIVE_BASE = 'https://relative.invalid/'

/** http:, https: or a relative address (resolved the way the browser would resolve it). */
function isWebOrRelative(value: string): boolean {
  try {
    const { protocol } = new URL(value, RELATIVE_BASE)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

const URL_ATTRIBUTES = ['href', 'src', 'poster', 'cite', 'background', 'longdesc', 'xlink:href']

let purifier: ReturnType<typeof DOMPurify> | undefined

function getPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  // An instance of our own, so these hooks never change how anyone else's DOMPurify behaves.
  purifier = DOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (element) => {
    for (const name of URL_ATTRIBUTES) {
      const value = element.getAttribute(name)
      if (value === null) continue
      const pictureData = name === 'src' && element.tagName === 'IMG' && /^data:image\//i.test(value.trim())
      if (!pictureData && !isWebOrRelative(value)) element.removeAttribute(name)
    }
    if (element.tagName === 'A') element.setAttribute('rel', 'noopener noreferrer')
    const style = element.getAttribute('style')
    if (style !== null) {
      const kept = safeStyle(style)
      if (kept) element.setAttribute('style', kept)
      else element.removeAttribute('style')
    }
  })
  return purifier
}

export function sanitizeHtml(html: string): string {
  return getPurifier().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'option',
      'iframe',
      'base',
      'link',
      'meta',
    ],
    FORBID_ATTR: ['target', 'srcset', 'action', 'formaction', 'ping', 'class'],
  })
}
