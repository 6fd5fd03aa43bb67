import { platform } from '@/platform'
import { StorageKey } from '@/platform/storageKeys'

/**
 * The forced wait: while this stored flag is 1, the tips modal and the level-up
 * modal refuse to close and the bottom bar refuses tab changes. It lives in
 * storage, so it holds across pages; the dialog whose countdown ends removes it.
 */
export const NOTICE_WAIT_SECONDS = 7
export const LEVEL_UP_WAIT_SECONDS = 3

export function isForcedWaitOn(): boolean {
  return Number(platform.storage.get(StorageKey.FORCED_WAIT)) === 1
}

export function setForcedWait(): void {
  platform.storage.set(StorageKey.FORCED_WAIT, 1)
}

/** Lets go: the dialogs close and the bottom bar changes tabs again. */
export function endForcedWait(): void {
  platform.storage.remove(StorageKey.FORCED_WAIT)
}
