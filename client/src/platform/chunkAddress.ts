/**
 * Names shared by the build step that routes the app's dynamic imports (build/chunkRetry.ts),
 * the loader that serves them at run time (chunkLoader.ts) and the service worker.
 */

/** The global the built code calls for every dynamic import: `(specifier, importerUrl)`. */
export const CHUNK_LOADER_GLOBAL = '__tavimoraImport'

/** The query parameter that gives a chunk a fresh address after a failed fetch. */
export const RETRY_PARAM = 'retry'

/** The address under which a chunk is tried after `failures` failed tries. */
export function chunkAddress(href: string, failures: number): string {
  if (failures <= 0) return href
  const url = new URL(href)
  url.searchParams.set(RETRY_PARAM, String(failures))
  return url.href
}
