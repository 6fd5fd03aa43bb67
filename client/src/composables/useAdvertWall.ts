import { ref } from 'vue'
import type { AdvertEntry, AdvertType } from '@tavimora/contract'
import { platform } from '@/platform'
import { navigateTo } from '@/app/navigation'
import { api } from '@/utils/request/api'
import type { AdvertWallKeys } from '@/utils/game'
import type { RawResponse } from '@/utils/request/types'

export type { AdvertEntry } from '@tavimora/contract'

/** The wall: rows of at most WALL_ROW_SIZE adverts. */
export type AdvertRows = AdvertEntry[][]

const WALL_ROW_SIZE = 7
/** A stored wall is reused while it is younger than this (ten minutes). */
const WALL_CACHE_MS = 600_000

/** Cuts a list into consecutive rows of `size`; the last row holds the remainder. */
function toRows<T>(list: readonly T[], size = WALL_ROW_SIZE): T[][] {
  const rows: T[][] = []
  for (let i = 0; i < list.length; i += size) rows.push(list.slice(i, i + size))
  return rows
}

function isRows(value: unknown): value is AdvertRows {
  return Array.isArray(value) && value.every((row) => Array.isArray(row))
}

/**
 * A game tab's advert wall with its stored copy. The copy outlives the page (a tab switch
 * can create the page anew), so a fresh page shows it without asking the server again.
 */
export function useAdvertWall(options: {
  /** 1 the claw tab's adverts, 2 the shooting tab's */
  type: AdvertType
  keys: AdvertWallKeys
  onFailure: (response: RawResponse) => void
}) {
  const advertList = ref<AdvertRows>([])

  function loadAdvertWall(): void {
    const startedAt = Date.now()
    const stored = platform.storage.get(options.keys.list)
    const storedAt = Number(platform.storage.get(options.keys.time))
    // An empty stored list is a valid wall too; an absent time never is.
    if (isRows(stored) && startedAt - storedAt < WALL_CACHE_MS) {
      advertList.value = stored
      return
    }
    api(
      '/advert/getAdvertList',
      { type: options.type },
      {
        showLoading: true,
        success: (res) => {
          const rows = toRows(Array.isArray(res.result) ? res.result : [])
          platform.storage.set(options.keys.time, startedAt)
          advertList.value = rows
          platform.storage.set(options.keys.list, rows)
        },
        fail: options.onFailure,
      },
    )
  }

  function openAdvert(entry: AdvertEntry): void {
    void navigateTo('/pages/my/advert/detail', { id: entry.id })
  }

  return { advertList, loadAdvertWall, openAdvert }
}
