import { computed } from 'vue'
import { useCountdown } from './useCountdown'

/** The label of a code's send button while no countdown runs. */
const SEND_LABEL = '获取'

/**
 * The resend countdown of a code's send button, on the app's one clock-driven countdown:
 * `start` counts from `seconds` down, the label reading "59s" to "1s" (it still reads "获取" in
 * the first second) and "获取" again at 0. A start while one runs changes nothing. It belongs to
 * the component that made it (the registration page, or the voice-code dialog, which may sit
 * outside every page) and stops when that unmounts or its page unloads.
 */
export function useSendCountdown(seconds = 60) {
  const countdown = useCountdown()
  const label = computed(() => {
    const left = countdown.left.value
    return left > 0 && left < seconds ? `${left}s` : SEND_LABEL
  })
  /** The label shows the seconds left: a tap on the button sends nothing. */
  const waiting = computed(() => label.value !== SEND_LABEL)

  function start(): void {
    if (!countdown.running()) countdown.start(seconds)
  }

  return { label, waiting, start, stop: countdown.stop, running: countdown.running }
}
