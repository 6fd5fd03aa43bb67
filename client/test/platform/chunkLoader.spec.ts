import { describe, expect, it, vi } from 'vitest'
import { chunkAddress } from '@/platform/chunkAddress'
import { createChunkLoader, type ChunkLoaderDeps } from '@/platform/chunkLoader'

const PAGE = 'https://app.test/assets/data-abc.js'

/**
 * A browser that keeps the modules it fetched and the fetches that failed: an address that failed
 * once fails for good, and every address fails while the network is off. `throws` addresses are there but their code
 * cannot run (a chunk they import is kept as failed).
 */
function browser(opts: { online?: boolean; throws?: string[] } = {}) {
  let online = opts.online ?? true
  const failed = new Set<string>()
  const modules = new Map<string, { address: string }>()
  const fetched: string[] = []
  const reload = vi.fn()
  const prefetch = vi.fn()
  const marks = new Set<string>()
  const deps: ChunkLoaderDeps = {
    importModule: async (address) => {
      if (failed.has(address)) throw new TypeError(`Failed to fetch dynamically imported module: ${address}`)
      const kept = modules.get(address)
      if (kept) return kept
      fetched.push(address)
      if (!online || opts.throws?.includes(address)) {
        failed.add(address)
        throw new TypeError(`Failed to fetch dynamically imported module: ${address}`)
      }
      const module = { address }
      modules.set(address, module)
      return module
    },
    prefetch,
    reachable: async () => online,
    reload,
    marks: { has: (k) => marks.has(k), add: (k) => void marks.add(k) },
  }
  return { deps, fetched, reload, prefetch, setOnline: (v: boolean) => void (online = v) }
}

describe('chunkAddress', () => {
  it.each([
    [0, PAGE],
    [1, `${PAGE}?retry=1`],
    [3, `${PAGE}?retry=3`],
  ])('after %i failures loads from %s', (failures, address) => {
    expect(chunkAddress(PAGE, failures)).toBe(address)
  })

  it('keeps a query the address already has', () => {
    expect(chunkAddress('https://app.test/a.js?v=2', 1)).toBe('https://app.test/a.js?v=2&retry=1')
  })
})

describe('the chunk loader', () => {
  it('tries a chunk that failed offline under a fresh address once the network is back, and keeps that address', async () => {
    const b = browser({ online: false })
    const load = createChunkLoader(b.deps)
    await expect(load(PAGE)).rejects.toThrow(TypeError)
    await expect(load(PAGE)).rejects.toThrow(TypeError) // still offline: a second fresh address fails
    b.setOnline(true)
    await expect(load(PAGE)).resolves.toEqual({ address: `${PAGE}?retry=2` })
    // the module runs once: every later load asks for the address it loaded under
    await expect(load(PAGE)).resolves.toEqual({ address: `${PAGE}?retry=2` })
    expect(b.fetched).toEqual([PAGE, `${PAGE}?retry=1`, `${PAGE}?retry=2`])
    expect(b.reload).not.toHaveBeenCalled()
  })

  it('shares one try between callers that ask at the same time, and fetches what the chunk needs once a try', async () => {
    const b = browser()
    const load = createChunkLoader(b.deps)
    const needs = ['https://app.test/assets/shared-1.js']
    const [one, two] = await Promise.all([load(PAGE, needs), load(PAGE, needs)])
    expect(one).toBe(two)
    expect(b.fetched).toEqual([PAGE])
    expect(b.prefetch.mock.calls).toEqual([[needs]])
    await load(PAGE, needs) // loaded: nothing more to fetch
    expect(b.prefetch).toHaveBeenCalledTimes(1)
  })

  it('reloads the app once when a fresh address fails although its file is there', async () => {
    const b = browser({ online: false, throws: [`${PAGE}?retry=1`, `${PAGE}?retry=2`] })
    const load = createChunkLoader(b.deps)
    await expect(load(PAGE)).rejects.toThrow() // offline
    b.setOnline(true)
    await expect(load(PAGE)).rejects.toThrow() // online, but what it imports is kept as failed
    expect(b.reload).toHaveBeenCalledTimes(1)
    await expect(load(PAGE)).rejects.toThrow() // the same in this tab again: no second reload
    expect(b.reload).toHaveBeenCalledTimes(1)
  })

  it('does not reload for a first failure, nor while the network is still off', async () => {
    const b = browser({ online: false })
    const load = createChunkLoader(b.deps)
    for (let i = 0; i < 3; i++) await expect(load(PAGE)).rejects.toThrow()
    expect(b.reload).not.toHaveBeenCalled()
  })
})
