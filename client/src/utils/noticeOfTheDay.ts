import { platform } from '@/platform'
import { StorageKey } from '@/platform/storageKeys'
import { api } from '@/utils/request/api'
import type { RawResponse } from '@/utils/request/types'
import { setForcedWait } from './forcedWait'

/**
 * The notice of the day on the game tabs: once per app start, when the server
 * names a notice article, it opens in the tips modal under the 7-second forced wait.
 */
export function runNoticeOfTheDay(options: {
  openArticle: (id: number) => void
  /** what a failed lookup shows; absent means it stays silent */
  onFailure?: (response: RawResponse) => void
}): void {
  const seen = platform.storage.get(StorageKey.NOTICE_SEEN)
  if (seen !== undefined && Number(seen) !== 0) return
  api(
    '/advert/getNoticeArticleId',
    {},
    {
      showLoading: false,
      success: (res) => {
        const id = Number(res.result?.id)
        if (!(id > 0)) return
        platform.storage.set(StorageKey.NOTICE_SEEN, 1)
        setForcedWait()
        options.openArticle(id)
      },
      fail: options.onFailure,
    },
  )
}
