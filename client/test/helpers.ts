import { vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { defineRoutes, getCurrentPages, settled } from '@/platform/navigator'

/**
 * Routes with bare components, so navigation can be tested without the real pages.
 * `beforeLoad` runs as a page's code is fetched: it may hold the fetch back or make it fail.
 */
export function useBareRoutes(paths: string[], beforeLoad?: (path: string) => Promise<void> | void): void {
  defineRoutes(
    paths.map((path) => ({
      path,
      title: 'Tavimora',
      load: async () => {
        await beforeLoad?.(path)
        return defineComponent({ name: path.replace(/\W/g, '-'), render: () => h('div', path) })
      },
    })),
  )
}

/** The routes on the stack once every pending navigation has been applied. */
export async function stackRoutes(): Promise<string[]> {
  await settled()
  return getCurrentPages().map((p) => p.route)
}

/**
 * Fake timers over a clock of the test's own (`performance.now`), so that time can pass while
 * the timers are held back, as in a hidden or busy tab. `install` in a `beforeEach`, with
 * `vi.useRealTimers()` after each test.
 */
export function jumpingClock(start: number) {
  let clock = start
  return {
    install(): void {
      clock = start
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
      vi.spyOn(performance, 'now').mockImplementation(() => clock)
    },
    /** Time passes and the timers fire as they fall due. */
    async pass(ms: number): Promise<void> {
      for (let done = 0; done < ms;) {
        const step = Math.min(250, ms - done)
        clock += step
        vi.advanceTimersByTime(step)
        done += step
      }
      await nextTick()
    },
    /** Time passes while the timers are held back; then the next one runs, late. */
    async passHeld(ms: number): Promise<void> {
      clock += ms
      vi.advanceTimersToNextTimer()
      await nextTick()
    },
  }
}
