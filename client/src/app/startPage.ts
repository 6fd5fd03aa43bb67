import { platform } from '@/platform'
import { StorageKey } from '@/platform/storageKeys'
import { LOGIN_PAGE } from '@/utils/request/config'
import { landingTab } from './dayParity'
import type { PagePath } from './pageQueries'

/** Where a start goes: the landing tab of the day with a stored session, the login form without. */
export function startPage(): PagePath {
  const token = platform.storage.get(StorageKey.SESSION)
  return typeof token === 'string' && token !== '' ? landingTab() : LOGIN_PAGE
}
