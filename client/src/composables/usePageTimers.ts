import { onBeforeUnmount } from 'vue'
import { onUnload } from '@/platform/lifecycle'

/**
 * One-shot timers owned by a page: a step that follows an action after a pause (opening the new
 * order a second after a buy, going back a second after a payment). They are cleared when the page
 * unloads or its component unmounts, so a page that is gone never acts.
 */
export function usePageTimers() {
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function later(ms: number, step: () => void): void {
    const id = setTimeout(() => {
      timers.delete(id)
      step()
    }, ms)
    timers.add(id)
  }

  function clearAll(): void {
    for (const id of timers) clearTimeout(id)
    timers.clear()
  }

  const offUnload = onUnload(clearAll)
  onBeforeUnmount(() => {
    clearAll()
    offUnload()
  })

  return { later, clearAll }
}
