/**
 * The limiter's counts: one row per key, counted up in one statement so that
 * concurrent tries, in this process or another, each get their own count.
 */
import { sql } from 'kysely'
import type { Db } from './index'

/**
 * Counts one try under `key` and answers the count with the end of its
 * window. A window that has ended starts over at this try.
 */
export async function countTry(
  db: Db,
  key: string,
  now: number,
  windowMs: number,
): Promise<{ tries: number; reset_at: number }> {
  const ended = sql<boolean>`attempt_counts.reset_at <= ${now}`
  return db
    .insertInto('attempt_counts')
    .values({ key, tries: 1, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        tries: sql<number>`case when ${ended} then 1 else attempt_counts.tries + 1 end`,
        reset_at: sql<number>`case when ${ended} then ${now + windowMs} else attempt_counts.reset_at end`,
      }),
    )
    .returning(['tries', 'reset_at'])
    .executeTakeFirstOrThrow()
}

/** The count of `key` in its live window, or null when there is none. */
export async function liveCount(
  db: Db,
  key: string,
  now: number,
): Promise<{ tries: number; reset_at: number } | null> {
  const row = await db
    .selectFrom('attempt_counts')
    .select(['tries', 'reset_at'])
    .where('key', '=', key)
    .where('reset_at', '>', now)
    .executeTakeFirst()
  return row ?? null
}

/** Takes one try back, as for a try that turned out right. */
export async function uncountTry(db: Db, key: string): Promise<void> {
  await db
    .updateTable('attempt_counts')
    .set((eb) => ({ tries: eb('tries', '-', 1) }))
    .where('key', '=', key)
    .where('tries', '>', 0)
    .execute()
}

export async function deleteCount(db: Db, key: string): Promise<void> {
  await db.deleteFrom('attempt_counts').where('key', '=', key).execute()
}

/** Drops the counts whose window has ended; a live window is never dropped. */
export async function deleteEndedCounts(db: Db, now: number): Promise<void> {
  await db.deleteFrom('attempt_counts').where('reset_at', '<=', now).execute()
}
