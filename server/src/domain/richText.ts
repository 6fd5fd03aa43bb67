/**
 * Advert content is rich text that other users' phones show. It is kept only
 * after it has been cut down to what the client's display keeps: the tags of
 * rich text, links only to web or relative addresses (with rel="noopener
 * noreferrer" and no target), pictures also as data:image URLs, inline styles
 * only by the contract's safeStyle rule, and no classes. Scripts, styles
 * sheets, forms and frames go with their contents.
 */
import { safeStyle } from '@tavimora/contract'
import sanitize from 'sanitize-html'

const TAGS = [
  ...['p', 'br', 'div', 'span', 'hr', 'pre', 'code', 'blockquote'],
  ...['h1', 'h2', 'h3', 'h4', 'h5', 'h6'],
  ...['strong', 'b', 'em', 'i', 'u', 's', 'strike', 'del', 'ins', 'mark', 'small', 'sub', 'sup', 'font'],
  ...['ul', 'ol', 'li', 'dl', 'dt', 'dd'],
  ...['table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col'],
  ...['a', 'img', 'figure', 'figcaption'],
]

const OPTIONS: sanitize.IOptions = {
  allowedTags: TAGS,
  allowedAttributes: {
    '*': ['style', 'title', 'align', 'dir'],
    a: ['href', 'rel'],
    img: ['src', 'alt', 'width', 'height'],
    font: ['color', 'size', 'face'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    ol: ['start', 'type'],
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['http', 'https', 'data'] },
  allowProtocolRelative: false,
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'form', 'select', 'button'],
  transformTags: {
    // one transform for every tag: sanitize-html applies a tag's own transform instead of this one
    '*': (tagName, attribs) => {
      const { style, ...rest } = attribs
      const kept = style === undefined ? '' : safeStyle(style)
      return {
        tagName,
        attribs: {
          ...rest,
          ...(kept ? { style: kept } : {}),
          ...(tagName === 'a' ? { rel: 'noopener noreferrer' } : {}),
        },
      }
    },
  },
  // a data: address is a picture or nothing
  exclusiveFilter: (frame) => frame.tag === 'img' && /^\s*data:(?!image\/)/i.test(frame.attribs.src ?? ''),
}

export function keepRichText(html: string): string {
  return sanitize(html, OPTIONS)
}

/** Whether rich text has something to show: text, or a picture. */
export function hasContent(html: string): boolean {
  if (/<img\b/i.test(html)) return true
  return sanitize(html, { allowedTags: [], allowedAttributes: {} }).replace(/&nbsp;|\s/g, '') !== ''
}
