/**
 * Levels by traffic score. An account's level is the highest it has reached:
 * it is kept in users.level, so a rise is announced once even if the score
 * were to drop and climb again. Every credit of traffic score goes through
 * raiseLevel in its transaction.
 */
import type { Transaction } from 'kysely'
import type { Db } from '../db/index'
import { levelTable, raiseLevelTo, type LevelRow } from '../db/levels'
import type { Database } from '../db/schema'

export type Level = LevelRow

export async function loadLevels(db: Db): Promise<readonly Level[]> {
  return levelTable(db)
}

/** The highest level whose threshold `flow` reaches; null below the first. */
export function levelFor(levels: readonly Level[], flow: number): Level | null {
  let found: Level | null = null
  for (const l of levels) if (flow >= l.min_flow) found = l
  return found
}

export function levelName(levels: readonly Level[], level: number): string {
  return levels.find((l) => l.level === level)?.name ?? ''
}

/**
 * How far `flow` has come from the threshold of `level` towards the next one,
 * as a whole per cent from 0 to 100; 100 at the top level.
 */
export function levelPercentage(levels: readonly Level[], level: number, flow: number): number {
  const index = levels.findIndex((l) => l.level === level)
  const from = index < 0 ? 0 : (levels[index]?.min_flow ?? 0)
  const next = levels[index + 1]
  if (!next) return levels.length > 0 && index >= 0 ? 100 : 0
  const span = next.min_flow - from
  const pct = Math.floor(((flow - from) * 100) / span)
  return Math.min(100, Math.max(0, pct))
}

/**
 * Brings the account's level up to what `flowAfter` reaches and returns the
 * new level's name, or '' when the level did not rise. The conditional update
 * makes two racing credits announce a rise once.
 */
export async function raiseLevel(
  trx: Transaction<Database>,
  userId: number,
  flowAfter: number,
): Promise<string> {
  const reached = levelFor(await loadLevels(trx), flowAfter)
  if (!reached) return ''
  return (await raiseLevelTo(trx, userId, reached.level)) ? reached.name : ''
}
