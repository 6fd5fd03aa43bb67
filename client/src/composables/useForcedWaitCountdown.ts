import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'
import { endForcedWait } from '@/utils/forcedWait'

/** The label of a dialog's single button when no wait is running. */
const CLOSE_LABEL = '关闭'

export interface ForcedWaitCountdown {
  /** The button label: "关闭", then the seconds left ("6s" … "1s"), then "关闭" again. */
  closeTxt: Ref<string>
  /** Starts the wait from the full count; a running one starts over. */
  start(): void
  stop(): void
}

/**
 * The countdown of a forced wait (`utils/forcedWait.ts`), owned by the dialog that shows it. Each
 * 1000 ms tick takes one second off; the first second still reads "关闭". The tick that reaches 0
 * removes the stored flag, so the dialog (and the bottom bar) lets go. The timer stops with the
 * component.
 */
export function useForcedWaitCountdown(seconds: number): ForcedWaitCountdown {
  const closeTxt = ref(CLOSE_LABEL)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function start(): void {
    stop()
    let counter = seconds
    closeTxt.value = CLOSE_LABEL
    timer = setInterval(() => {
      counter -= 1
      if (counter > 0) {
        closeTxt.value = `${counter}s`
        return
      }
      endForcedWait()
      closeTxt.value = CLOSE_LABEL
      stop()
    }, 1000)
  }

  // A dialog that goes away in the middle of its wait (its page was closed) takes the flag with
  // it: no other countdown would ever remove it, and the bottom bar would stay locked.
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      if (timer !== null) endForcedWait()
      stop()
    })
  }

  return { closeTxt, start, stop }
}
