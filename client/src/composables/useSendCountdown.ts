import { getCurrentInstance, onBeforeUnmount, ref } from 'vue'

/** The label of a code's send button while no countdown runs. */
export const SEND_LABEL = '获取'

/**
 * The resend countdown of a code's send button: `start` counts from `seconds` down by one every
 * 1000 ms, the label reading "59s" to "1s" (it still reads "获取" in the first second), and "获取"
 * again at 0, when the timer stops. A start while one runs changes nothing. The timer belongs to
 * the component that made it and stops when it unmounts. (It counts ticks rather than reading
 * the clock like useCountdown, because the send buttons live in dialogs outside any page too.)
 */
export function useSendCountdown(seconds = 60) {
  const label = ref(SEND_LABEL)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function start(): void {
    if (timer !== null) return
    let counter = seconds
    timer = setInterval(() => {
      counter -= 1
      if (counter > 0) {
        label.value = `${counter}s`
        return
      }
      label.value = SEND_LABEL
      stop()
    }, 1000)
  }

  if (getCurrentInstance()) onBeforeUnmount(stop)
  return { label, start, stop, running: () => timer !== null }
}
