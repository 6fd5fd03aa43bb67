import { CHUNK_LOADER_GLOBAL, chunkAddress } from './chunkAddress'

/**
 * Loads the code that the app fetches apart from its entry: pages, facilities, the cropper, the QR
 * decoder, modals. The build routes every dynamic import of the app through here.
 *
 * Some browsers keep a module fetch that failed (a tap on a tab while offline) and answer every
 * later import of the same address with the same failure, without fetching. So:
 * - a chunk whose fetch failed is tried next under an address the browser has not failed on
 *   (`?retry=N`, a new N at each failure);
 * - once a chunk has loaded under an address, that address is used from then on, so that its code
 *   runs once however many loaders ask for it;
 * - the chunks a chunk imports keep their own addresses. The loader fetches them alongside it with
 *   plain fetches, which put them in the HTTP cache and leave nothing behind when they fail; but a
 *   browser that failed on one of them while fetching the chunk's imports keeps that failure. Then a fresh address fails although its file
 *   is there: the app reloads at its current page (the session is stored, the page is in the
 *   address), once per chunk and browser tab, so that code that throws cannot reload forever.
 */
export interface ChunkLoaderDeps {
  importModule(address: string): Promise<unknown>
  /** Fetches the chunks that a chunk imports ahead of it; a failure is left to the import. */
  prefetch(addresses: readonly string[]): void
  /** Whether the file at `address` can be fetched now: the network is back. */
  reachable(address: string): Promise<boolean>
  /** Reloads the app at the page it shows. */
  reload(): void
  /** Marks that last as long as the browser tab: a chunk that has once reloaded the app. */
  marks: { has(key: string): boolean; add(key: string): void }
}

interface ChunkState {
  failures: number
  /** the address the chunk loaded under */
  loaded: string | null
  /** the try in flight, shared by every caller until it settles */
  pending: Promise<unknown> | null
}

/** Loads the chunk at `href`, fetching `needs` (the chunks it imports) alongside it. */
export type ChunkLoader = (href: string, needs?: readonly string[]) => Promise<unknown>

export function createChunkLoader(deps: ChunkLoaderDeps): ChunkLoader {
  const chunks = new Map<string, ChunkState>()

  async function tryOnce(href: string, state: ChunkState): Promise<unknown> {
    const address = state.loaded ?? chunkAddress(href, state.failures)
    try {
      const module = await deps.importModule(address)
      state.loaded = address
      return module
    } catch (err) {
      const triedFresh = state.failures > 0
      state.failures += 1
      if (triedFresh && !deps.marks.has(href) && (await deps.reachable(address).catch(() => false))) {
        deps.marks.add(href)
        deps.reload()
      }
      throw err
    }
  }

  return (href, needs = []) => {
    let state = chunks.get(href)
    if (!state) chunks.set(href, (state = { failures: 0, loaded: null, pending: null }))
    const current = state
    if (!current.pending && !current.loaded && needs.length) deps.prefetch(needs)
    current.pending ??= tryOnce(href, current).finally(() => {
      current.pending = null
    })
    return current.pending
  }
}

const RELOAD_MARK_PREFIX = 'tavimora:chunkReload:'

/** The loader of the browser, set as the global that the built code calls. */
export function installChunkLoader(win: Window & typeof globalThis = window): void {
  const session = (() => {
    try {
      return win.sessionStorage
    } catch {
      return null
    }
  })()
  const load = createChunkLoader({
    importModule: (address) => import(/* @vite-ignore */ address),
    prefetch: (addresses) => {
      for (const address of addresses) {
        // read to the end, so that the whole file is in the cache when the import asks for it
        void win
          .fetch(address, { credentials: 'same-origin' })
          .then((res) => res.arrayBuffer())
          .catch(() => undefined)
      }
    },
    reachable: (address) =>
      win.fetch(address, { method: 'HEAD', cache: 'no-store' }).then(
        (res) => res.ok,
        () => false,
      ),
    reload: () => win.location.reload(),
    marks: {
      has: (key) => session?.getItem(RELOAD_MARK_PREFIX + key) != null,
      add: (key) => session?.setItem(RELOAD_MARK_PREFIX + key, '1'),
    },
  })
  ;(win as unknown as Record<string, unknown>)[CHUNK_LOADER_GLOBAL] = (
    specifier: string,
    importer: string,
    needs: readonly string[] = [],
  ) =>
    load(
      new URL(specifier, importer).href,
      needs.map((name) => new URL(name, importer).href),
    )
}
