import { getCurrentInstance, inject, onBeforeUnmount, ref } from 'vue'
import { onUnload, PageContextKey } from '@/platform/lifecycle'

/**
 * The one countdown of the app, owned by the component that uses it. It keeps time by the
 * clock: `start` fixes the end on the monotonic clock, and each step reads the seconds left off
 * it, so a hidden or busy page, whose timers fire late or not at all, shows the right figure at
 * its next step and never runs slow. Steps fall on whole seconds before the end.
 *
 * `left` is the whole seconds left. `onTimeout` runs once, when they reach zero. A start value
 * of zero or less shows zero and raises nothing: there was no time to run out. A new start
 * restarts it. It stops when its component unmounts and, for a component inside a page, when
 * that page unloads (a dialog mounted outside every page has only its own unmount).
 */
export function useCountdown(onTimeout: () => void = () => {}) {
  const left = ref(0)
  let endsAt = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  const msLeft = () => endsAt - performance.now()

  function stop(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function step(): void {
    timer = undefined
    const ms = msLeft()
    left.value = Math.max(0, Math.ceil(ms / 1000))
    if (left.value === 0) {
      onTimeout()
      return
    }
    // Wake up when the figure next changes: at the next whole second before the end.
    timer = setTimeout(step, ms - (left.value - 1) * 1000)
  }

  function start(value: number | string): void {
    stop()
    const s = Math.floor(Number(value))
    if (!(s > 0)) {
      left.value = 0
      return
    }
    endsAt = performance.now() + s * 1000
    left.value = s
    timer = setTimeout(step, 1000)
  }

  if (getCurrentInstance()) {
    const offUnload = inject(PageContextKey, null) ? onUnload(stop) : () => {}
    onBeforeUnmount(() => {
      stop()
      offUnload()
    })
  }

  return { left, start, stop, running: () => timer !== undefined }
}
