import { describe, expect, it } from 'vitest'
import { lazyFacility } from '@/platform/lazy'

interface Echo {
  say(text: string): void
  ask(text: string): Promise<string>
}

describe('lazy facility', () => {
  it('keeps the order of calls made while the implementation loads, and answers them', async () => {
    const heard: string[] = []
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
      if (attempts === 1) throw new Error('connection dropped')
      return { say: () => {}, ask: async (t) => t }
    }, ['say', 'ask'])
    await expect(echo.ask('a')).rejects.toThrow('connection dropped')
    expect(await echo.ask('b')).toBe('b')
    expect(attempts).toBe(2)
  })
})
