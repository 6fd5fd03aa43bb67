/**
 * The page stack as a pure model: which pages are open, in which order, with
 * which query. It knows nothing of Vue or of the browser; the outlet renders it
 * and the history mirror writes it into the address bar.
 */

export type Query = Record<string, string>

export interface PageEntry {
  /** unique per opened page, so two pages of the same route can be told apart */
  readonly id: number
  /** route without a leading slash, e.g. `pages/index/index` */
  readonly route: string
  readonly query: Query
}

export type Animation = 'fade-in' | 'fade-out' | 'none'

/** Every change of the stack is one of these. */
export type NavAction =
  | { type: 'push'; url: string; animation?: Animation }
  | { type: 'back'; delta?: number; animation?: Animation }
  | { type: 'replace'; url: string }
  | { type: 'restart'; url: string }

export interface StackChange {
  action: NavAction
  /** pages that left the stack, top first */
  removed: PageEntry[]
  /** the page that was opened, if any */
  added: PageEntry | null
  /** the top page before the change */
  previousTop: PageEntry | null
}

/** Splits `/pages/a/b?x=1&y=2` into its route (`pages/a/b`) and decoded query. */
export function parseUrl(url: string): { route: string; query: Query } {
  const [rawPath, rawQuery = ''] = url.split(/\?(.*)/s, 2)
  const route = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  for (const part of rawQuery.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const name = eq < 0 ? part : part.slice(0, eq)
    const value = eq < 0 ? '' : part.slice(eq + 1)
    query[safeDecode(name)] = safeDecode(value)
  }
  return { route, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** The address of a page: `/route?query`, query values encoded. */
export function formatUrl(entry: { route: string; query: Query }): string {
  const q = Object.entries(entry.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `/${entry.route}${q ? `?${q}` : ''}`
}

export class PageStack {
  private entries: PageEntry[] = []
  private nextId = 1

  constructor(private readonly isKnownRoute: (route: string) => boolean = () => true) {}

  get pages(): readonly PageEntry[] {
    return this.entries
  }

  get top(): PageEntry | null {
    return this.entries[this.entries.length - 1] ?? null
  }

  /** The page just below the top one, or null when the top is alone. */
  get below(): PageEntry | null {
    return this.entries[this.entries.length - 2] ?? null
  }

  /**
   * Applies one action. Returns null when nothing changes: going back from the
   * only page, or opening a route that the app does not have.
   */
  apply(action: NavAction): StackChange | null {
    const previousTop = this.top
    switch (action.type) {
      case 'push': {
        const entry = this.open(action.url)
        if (!entry) return null
        this.entries.push(entry)
        return { action, removed: [], added: entry, previousTop }
      }
      case 'back': {
        const delta = Math.max(1, Math.floor(action.delta ?? 1))
        const keep = Math.max(1, this.entries.length - delta)
        if (keep >= this.entries.length) return null
        const removed = this.entries.splice(keep).reverse()
        return { action, removed, added: null, previousTop }
      }
      case 'replace': {
        const entry = this.open(action.url)
        if (!entry) return null
        const removed = this.entries.splice(-1, 1, entry)
        return { action, removed, added: entry, previousTop }
      }
      case 'restart': {
        const entry = this.open(action.url)
        if (!entry) return null
        const removed = this.entries.reverse()
        this.entries = [entry]
        return { action, removed, added: entry, previousTop }
      }
    }
  }

  private open(url: string): PageEntry | null {
    const { route, query } = parseUrl(url)
    if (!this.isKnownRoute(route)) return null
    return { id: this.nextId++, route, query }
  }
}
