/*
 * Tests the countdown label that a send button shows, on a clock that the tests move by hand.
 * SendButton hands its start function out through the module variable start, so openBare or
 * mountPage has to mount it before a test calls start(). Time then moves with pass or passHeld,
 * and the label is read back from the rendered button.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useSendCountdown } from '@/composables/useSendCountdown'
import { firePageHook } from '@/platform/lifecycle'
import { jumpingClock } from '../helpers'
import { mountPage } from '../mountPage'

let wrapper: VueWrapper | null = null
let start!: () => void
/**
 * The clock starts on half a millisecond, so the exact limits at 999 and 1000 ms are checked
 * against a fractional start.
 */
const { install, pass, passHeld } = jumpingClock(8_000.5)

beforeEach(install)
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

const SendButton = defineComponent(() => {
  const countdown = useSendCountdown()
  start = countdown.start
  return () => h('button', countdown.label.value)
})

/** The send button in a dialog outside every page: no page context at all. */
function openBare(): VueWrapper {
  wrapper = mount(SendButton)
  return wrapper
}
const label = () => wrapper!.text()

it('reads "获取" through the first second, then 59s to 1s, and "获取" again at 60 s', async () => {
  openBare()
  start()
  await pass(999)
  expect(label()).toBe('获取')
  await pass(1)
  expect(label()).toBe('59s')
  await pass(58_000)
  expect(label()).toBe('1s')
  await pass(1000)
  expect(label()).toBe('获取')
  expect(vi.getTimerCount()).toBe(0)
})

it('keeps the running countdown when started again, and starts anew once it has ended', async () => {
  openBare()
  start()
  await pass(500)
  start() // a second send in the first second
  await pass(500)
  expect(label()).toBe('59s')
  await pass(20_000)
  start()
  // 21 s have passed since the first start (500 + 500 + 20 000 ms), so 39 s are left; a restart
  // would have given a full minute.
  expect(label()).toBe('39s')
  await pass(39_000)
  expect(label()).toBe('获取')
  start()
  await pass(1000)
  expect(label()).toBe('59s')
})

it('keeps time by the clock while its timers are held back, as in a hidden tab', async () => {
  openBare()
  start()
  await pass(1000)
  await passHeld(30_000)
  // 31 s by the clock leave 29, although a single late timer has run for the last 30 of them.
  expect(label()).toBe('29s')
  await pass(1000)
  expect(label()).toBe('28s')
  await passHeld(120_000) // the tab comes back long after the end
  expect(label()).toBe('获取')
  expect(vi.getTimerCount()).toBe(0)
})

it.each([
  [
    'it unmounts outside every page',
    () => {
      const w = openBare()
      return () => w.unmount()
    },
  ],
  [
    'its page unloads',
    () => {
      const page = mountPage(SendButton)
      wrapper = page.wrapper
      // This fires the unload hook and leaves the component mounted until afterEach, so the timer
      // has to stop because of the hook.
      return () => firePageHook(page.ctx, 'unload')
    },
  ],
])('stops when %s', async (_, open) => {
  const leave = open()
  start()
  await pass(1000)
  leave()
  expect(vi.getTimerCount()).toBe(0)
})
