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
