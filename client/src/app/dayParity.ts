/**
 * Which game tab comes first: the claw game on an even day of the month, the
 * shooting game on an odd day, by the phone's local time at the moment of asking.
 */
import type { PagePath } from './pageQueries'

export const CLAW_TAB: PagePath = '/pages/index/index'
export const CANNON_TAB: PagePath = '/pages/popularity/index'

export function isEvenDay(now: Date = new Date()): boolean {
  return now.getDate() % 2 === 0
}

export function landingTab(now: Date = new Date()): PagePath {
  return isEvenDay(now) ? CLAW_TAB : CANNON_TAB
}
