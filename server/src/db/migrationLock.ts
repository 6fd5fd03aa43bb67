/**
 * The lock that migrations run under, so that any number of processes started
 * at once on one database (servers, operator commands) migrate it once: the
 * first finds the migrations to run and runs them, the others wait and then
 * find none left.
 *
 * PostgreSQL: a session advisory lock on one connection of the pool, held
 * around the whole check-and-apply and the counters' refill.
 * SQLite: the file's write lock, taken with BEGIN IMMEDIATE on the one
 * connection, so the check-and-apply is also one transaction: a migration that
 * fails leaves nothing half-done.
 */
import { sql } from 'kysely'
import type { Db } from './index'
import type { Dialect } from './migrations/index'

/** The advisory lock's key: any fixed number that no other lock of this database uses. */
const PG_MIGRATION_LOCK = 0x7a41_3d01

/** How long a process waits for another one's migrations on the SQLite file. */
const SQLITE_WAIT_MS = 120_000

/** Runs `work` under the migration lock, with a handle bound to the connection that holds it. */
export async function withMigrationLock<T>(
  db: Db,
  dialect: Dialect,
  work: (locked: Db) => Promise<T>,
): Promise<T> {
  return db.connection().execute(async (locked) => {
    if (dialect === 'postgres') {
      await sql`select pg_advisory_lock(${PG_MIGRATION_LOCK})`.execute(locked)
      try {
        return await work(locked)
      } finally {
        await sql`select pg_advisory_unlock(${PG_MIGRATION_LOCK})`.execute(locked)
      }
    }
    const { rows } = await sql<{ timeout: number }>`pragma busy_timeout`.execute(locked)
    const usual = Number(rows[0]?.timeout ?? 0)
    // migrations may take longer than an ordinary write lets another process wait
    await sql.raw(`pragma busy_timeout = ${SQLITE_WAIT_MS}`).execute(locked)
    try {
      await sql`begin immediate`.execute(locked)
    } finally {
      await sql.raw(`pragma busy_timeout = ${usual}`).execute(locked)
    }
    try {
      const result = await work(locked)
      await sql`commit`.execute(locked)
      return result
    } catch (err) {
      await sql`rollback`.execute(locked)
      throw err
    }
  })
}
