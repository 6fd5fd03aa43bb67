import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { StorageKey } from '@/platform/storageKeys'

/**
 * The forced wait: while this stored flag is 1, the tips modal and the level-up
 * modal refuse to close and the bottom bar refuses tab changes. It lives in
 * storage, so it holds across pages; the dialog whose countdown ends removes it.
 */
export const FORCED_WAIT_KEY = StorageKey.FORCED_WAIT
export const NOTICE_WAIT_SECONDS = 7
export const LEVEL_UP_WAIT_SECONDS = 3

/** The label of a dialog's single button when no wait is running. */
export const CLOSE_LABEL = '关闭'

export function isForcedWaitOn(): boolean {
  return Number(platform.storage.get(FORCED_WAIT_KEY)) === 1
}

export function setForcedWait(): void {
  platform.storage.set(FORCED_WAIT_KEY, 1)
}

export interface ForcedWaitCountdown {
  /** The button label: "关闭", then the seconds left ("6s" … "1s"), then "关闭" again. */
  closeTxt: Ref<string>
  /** Starts the wait from the full count; a running one starts over. */
  start(): void
  stop(): void
}

/**
 * The countdown of a forced wait, owned by the dialog that shows it. Each 1000 ms
 * tick takes one second off; the first second still reads "关闭". The tick that
 * reaches 0 removes the stored flag, so the dialog (and the bottom bar) lets go.
 * The timer stops with the component.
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
      platform.storage.remove(FORCED_WAIT_KEY)
      closeTxt.value = CLOSE_LABEL
      stop()
    }, 1000)
  }

  // A dialog that goes away in the middle of its wait (its page was closed) takes the flag with
  // it: no other countdown would ever remove it, and the bottom bar would stay locked.
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      if (timer !== null) platform.storage.remove(FORCED_WAIT_KEY)
      stop()
    })
  }

  return { closeTxt, start, stop }
}
