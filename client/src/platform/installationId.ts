/**
 * Random identifiers that stay with this installation of the app.
 *
 * They are kept in localStorage outside the key-value store's prefix, so clearing the app's
 * cache (KeyValueStore.clear) does not give the phone a new identity.
 */
export function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  // randomUUID exists only in secure contexts; a page served over plain http on a LAN lacks it.
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

const unsaved = new Map<string, string>()

/** The id stored under `key`, created on first use. */
export function installationId(key: string): string {
  try {
    const stored = window.localStorage.getItem(key)
    if (stored) return stored
    const id = randomId()
    window.localStorage.setItem(key, id)
    return id
  } catch {
    // Storage refused (private mode, quota): keep the id stable for this process at least.
    let id = unsaved.get(key)
    if (!id) unsaved.set(key, (id = randomId()))
    return id
  }
}
