// Apart from the sanitiser, so that code that only checks links does not load it.

/** True for an absolute http: or https: address, the only links the app opens. */
export function isWebLink(href: string): boolean {
  try {
    const { protocol } = new URL(href.trim())
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * The web address that a link names, or null when it names none. An absolute http: or https:
 * address is taken as it is; an address written without a scheme but starting with "www." (as
 * advert texts often write them) is taken as https:. Every other scheme, and any other text,
 * names no address.
 */
export function webAddress(href: string): string | null {
  const text = href.trim()
  if (isWebLink(text)) return text
  if (/^www\.[^\s/?#.][^\s]*$/i.test(text) && isWebLink(`https://${text}`)) return `https://${text}`
  return null
}
