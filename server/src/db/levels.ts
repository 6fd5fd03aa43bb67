/**
 * The levels table and users.level. The levels are written by the migrations
 * alone (no setting or operator command changes them), so they are read once
 * per database and kept.
 */
import { accountChanged } from './accountChanges'
import { affected, compiled, readOnce } from './compiled'
import type { Db } from './index'
import { BONUS_LEVEL, countLevelChange } from './statCounters'

export interface LevelRow {
  level: number
  name: string
  /** in 0.00001 */
  min_flow: number
}

/** Every level, lowest threshold first. */
export const levelTable: (db: Db) => Promise<readonly LevelRow[]> = readOnce(async (db) => {
  const rows = await db.selectFrom('levels').selectAll().orderBy('min_flow').execute()
  return Object.freeze(rows.map((r) => ({ level: r.level, name: r.name, min_flow: Number(r.min_flow) })))
})

/** Sets the level where it is below `below`. */
const raise = compiled<{ userId: number; level: number; below: number }, never>((db, p) =>
  db.updateTable('users').set({ level: p.level }).where('id', '=', p.userId).where('level', '<', p.below),
)

/**
 * Sets the account's level to `level` if it is below; whether it was. A rise
 * to the dividend level from below it is told apart by a first update that
 * only such a rise passes, so the count of those accounts moves exactly once.
 */
export async function raiseLevelTo(db: Db, userId: number, level: number): Promise<boolean> {
  const crosses =
    level >= BONUS_LEVEL && affected(await raise(db, { userId, level, below: BONUS_LEVEL })) === 1
  if (crosses) await countLevelChange(db, userId, 0, level)
  else if (affected(await raise(db, { userId, level, below: level })) !== 1) return false
  await accountChanged(db, userId)
  return true
}
