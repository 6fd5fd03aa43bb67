/*
 * Checks a countdown that works out the time left from a clock instead of counting its own ticks.
 * The clock helper offers two ways to move on: pass, where timers run as time goes by, and
 * passHeld, where they are held back and catch up late. Each test opens the component on a mounted
 * page, moves the time, and reads the text shown and the number of timeout events raised.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import CountdownDisplay from '@/components/CountdownDisplay.vue'
import { firePageHook } from '@/platform/lifecycle'
import { jumpingClock } from '../helpers'
import { mountPage, type MountedPage } from '../mountPage'

describe('the countdown display', () => {
  const { install, pass, passHeld } = jumpingClock(50_000.25)
  let page: MountedPage | null = null

  beforeEach(install)
  afterEach(() => {
    page?.wrapper.unmount()
    page = null
    vi.useRealTimers()
  })

  // Keeps the page in the shared variable that shown, timeouts and the clean-up read, so it has to
  // run before them.
  function open(seconds: number | string): MountedPage {
    page = mountPage(CountdownDisplay, { mount: { props: { seconds } } })
    return page
  }
  const shown = () => page!.wrapper.text()
  // Before the first event emitted returns undefined, which counts here as zero.
  const timeouts = () => page!.wrapper.emitted('timeout')?.length ?? 0

  it('steps once a second and raises its time-out at zero, exactly once', async () => {
    open(3)
    expect(shown()).toBe('00:00:03')
    await pass(999)
    expect(shown()).toBe('00:00:03')
    await pass(1)
    expect(shown()).toBe('00:00:02')
    await pass(1000)
    expect(shown()).toBe('00:00:01')
    expect(timeouts()).toBe(0)
    await pass(1000)
    expect(shown()).toBe('00:00:00')
    expect(timeouts()).toBe(1)
    await pass(60_000)
    expect(timeouts()).toBe(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows the time left by the clock after its timers were held back', async () => {
    // 3725 s is 1 h 2 min 5 s, so one second later 01:02:04 is left. Taking 1800 s from those 3724
    // leaves 1924, which is 00:32:04.
    open(3725)
    await pass(1000)
    expect(shown()).toBe('01:02:04')
    await passHeld(1_800_000) // half an hour behind a hidden page: one late step catches up
    expect(shown()).toBe('00:32:04')
    await pass(1000)
    expect(shown()).toBe('00:32:03')
  })

  it('raises its time-out once at the first step after a held-back end', async () => {
    open(10)
    await passHeld(25_000)
    expect(shown()).toBe('00:00:00')
    expect(timeouts()).toBe(1)
    await pass(5000)
    expect(timeouts()).toBe(1)
  })

  it('restarts from a new number of seconds, and the old end raises nothing', async () => {
    open(5)
    await pass(3000)
    expect(shown()).toBe('00:00:02')
    await page!.wrapper.setProps({ seconds: 100 })
    expect(shown()).toBe('00:01:40')
    // The first countdown had two seconds left, so this step crosses its old end; a timer that
    // survived the restart would raise a timeout here.
    await pass(2000)
    expect(shown()).toBe('00:01:38')
    expect(timeouts()).toBe(0)
    await pass(98_000)
    expect(timeouts()).toBe(1)
  })

  it.each([0, -12, '', 'abc'])('a start value of %j shows zero and raises nothing', async (seconds) => {
    open(seconds)
    expect(shown()).toBe('00:00:00')
    await pass(5000)
    expect(timeouts()).toBe(0)
  })

  it('takes its seconds as the server may send them, as text', async () => {
    open('90')
    expect(shown()).toBe('00:01:30')
    await pass(90_000)
    expect(timeouts()).toBe(1)
  })

  it.each([
    ['its page unloads', (p: MountedPage) => firePageHook(p.ctx, 'unload')],
    ['its component unmounts', (p: MountedPage) => p.wrapper.unmount()],
  ])('stops when %s', async (_, leave) => {
    const p = open(2)
    await pass(1000)
    leave(p)
    // Counted before any more time passes, so the timer has to be cleared by the leaving itself
    // and not by a later tick that notices it.
    expect(vi.getTimerCount()).toBe(0)
    await pass(5000)
    expect(p.wrapper.emitted('timeout')).toBeUndefined()
  })

  it('takes its unload hook off the page when it unmounts before the page leaves', () => {
    const p = open(2)
    expect(p.ctx.hooks.unload).toHaveLength(1)
    p.wrapper.unmount()
    // A hook left behind would have the page call into a component that is already gone when it
    // unloads.
    expect(p.ctx.hooks.unload).toHaveLength(0)
  })
})
