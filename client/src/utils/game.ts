import type { GameType, RewardEntry } from '@tavimora/contract'
import { platform } from '@/platform'
import { StorageKey, type StorageKeyName } from '@/platform/storageKeys'

/* What the two game tabs are, and what they tell of a game; the game itself is `useGame`. */

/** Where a tab keeps its advert wall and the time its fetch started. Each tab has its own. */
export interface AdvertWallKeys {
  list: StorageKeyName
  time: StorageKeyName
}

/** How a game tab differs from the other. */
export interface GameTabConfig {
  type: GameType
  /** labels of the one-round and the five-round button */
  buttons: readonly [string, string]
  wallKeys: AdvertWallKeys
  /** whether a failed notice lookup shows its message in the tips modal */
  noticeFailureShown: boolean
}

export const CLAW_GAME: GameTabConfig = {
  type: 1,
  buttons: ['抓一次', '抓五次'],
  wallKeys: { list: StorageKey.CLAW_WALL, time: StorageKey.CLAW_WALL_TIME },
  noticeFailureShown: true,
}

export const SHOOTING_GAME: GameTabConfig = {
  type: 2,
  buttons: ['开炮一次', '开炮五次'],
  wallKeys: { list: StorageKey.SHOOTING_WALL, time: StorageKey.SHOOTING_WALL_TIME },
  noticeFailureShown: false,
}

/** The claw's rope at rest, in design units. */
export const CLAW_REST_UNITS = 146

/** What a reward entry is: advert value for `award_type` 1, traffic score for anything else. */
export const rewardKind = (entry: RewardEntry): string =>
  Number(entry.award_type) === 1 ? '广告值' : '流量分'

/** The short note of what a game credited: "恭喜你获得广告值:0.5，流量分:2". */
export function rewardNote(rewards: readonly RewardEntry[]): string {
  return `恭喜你获得${rewards.map((entry) => `${rewardKind(entry)}:${entry.award}`).join('，')}`
}

/** The update check of a game tab, each time it comes to the front; the checker shows what it finds. */
export function runUpdateCheck(): void {
  const { versionName, versionCode } = platform.appInfo
  void platform.appInfo.checkUpdate({ versionName, versionCode, showResult: true }).catch(() => undefined)
}
