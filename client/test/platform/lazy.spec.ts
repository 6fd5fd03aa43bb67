/*
 * Covers code that is fetched on demand: a facility whose methods can be called before its
 * implementation has arrived, and warm-ups that fetch such code ahead of need. Facility calls wait
 * for the loader and are then replayed in order. Warm-ups are held back until startWarmUps(),
 * which changes state inside the module, so the later case loads a fresh copy of it.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyFacility } from '@/platform/lazy'

interface Echo {
  say(text: string): void
  ask(text: string): Promise<string>
}

describe('lazy facility', () => {
  it('keeps the order of calls made while the implementation loads, and answers them', async () => {
    const heard: string[] = []
    // The promise executor runs at once, so release is set before it is called; the "!" tells the
    // compiler so.
    let release!: () => void
    const arrived = new Promise<void>((resolve) => (release = resolve))
    const echo = lazyFacility<Echo>(
      () =>
        arrived.then(() => ({
          say: (t) => void heard.push(t),
          ask: async (t) => `re:${t}`,
        })),
      ['say', 'ask'],
    )
    echo.say('show loading')
    const answer = echo.ask('x')
    echo.say('hide loading')
    expect(heard).toEqual([])
    release()
    expect(await answer).toBe('re:x')
    expect(heard).toEqual(['show loading', 'hide loading'])
  })

  it('tries a failed fetch again on the next call', async () => {
    let attempts = 0
    const echo = lazyFacility<Echo>(async () => {
      attempts++
      // Only the first attempt fails. A loader promise kept after its failure would make the
      // second ask() reject too, and attempts would stay at 1.
      if (attempts === 1) throw new Error('connection dropped')
      return { say: () => {}, ask: async (t) => t }
    }, ['say', 'ask'])
    await expect(echo.ask('a')).rejects.toThrow('connection dropped')
    expect(await echo.ask('b')).toBe('b')
    expect(attempts).toBe(2)
  })
})

describe('warming up lazy code', () => {
  it('fetches nothing before the first page has shown, then everything kept back at the next idle moment', async () => {
    vi.useFakeTimers()
    try {
      const { warmUpLater, startWarmUps } = await import('@/platform/lazy')
      const fetched: string[] = []
      warmUpLater(async () => void fetched.push('feedback'))
      // A failing warm-up must neither stop the others nor surface as an error.
      warmUpLater(async () => {
        fetched.push('sanitiser')
        throw new Error('offline') // left to the first real use
      })
      // However long the wait, nothing is fetched without the start signal.
      await vi.advanceTimersByTimeAsync(5000)
      expect(fetched).toEqual([])
      startWarmUps()
      await vi.advanceTimersByTimeAsync(1000)
      expect(fetched).toEqual(['feedback', 'sanitiser'])
      // code asked for after that moment is not held back
      warmUpLater(async () => void fetched.push('gallery'))
      await vi.advanceTimersByTimeAsync(1000)
      expect(fetched).toEqual(['feedback', 'sanitiser', 'gallery'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('runs what waits for the warm-ups only once each of them has arrived or failed', async () => {
    // The case before has already started the warm-ups in the cached module. Without a reset the
    // import would return that same state.
    vi.resetModules()
    vi.useFakeTimers()
    try {
      const { afterWarmUps, startWarmUps, warmUpLater } = await import('@/platform/lazy')
      warmUpLater(() => new Promise((resolve) => setTimeout(resolve, 3000)))
      warmUpLater(() => Promise.reject(new Error('offline')))
      startWarmUps()
      const ran = vi.fn()
      afterWarmUps(ran)
      // the slow one starts at the idle moment and takes 3000 ms from there
      await vi.advanceTimersByTimeAsync(3000)
      expect(ran).not.toHaveBeenCalled()
      // At 3500 ms in total the slow fetch is done. The rejected one counts as finished too,
      // otherwise the callback would never run.
      await vi.advanceTimersByTimeAsync(500)
      expect(ran).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })
})
