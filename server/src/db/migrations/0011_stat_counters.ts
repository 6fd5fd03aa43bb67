import type { Kysely } from 'kysely'
import type { Db } from '../index'
import { fillStatCounters } from '../statCounters'
import type { MigrationContext } from './helpers'

/**
 * The platform's statistics kept as counters (db/statCounters.ts) instead of
 * summed over the balance log and counted over the accounts on every read;
 * filled from the log and the accounts, days in the server's time zone.
 */
export function statCounters({ timeZone }: MigrationContext) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('stat_counters')
        .addColumn('figure', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('shard', 'integer', (c) => c.notNull())
        .addColumn('value', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('stat_counters_pk', ['figure', 'day', 'shard'])
        .execute()
      await db.schema
        .createTable('stat_bonus_days')
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('stat_bonus_days_pk', ['day', 'user_id'])
        .execute()
      await db.schema
        .createTable('stat_zone')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('time_zone', 'text', (c) => c.notNull())
        .execute()
      await fillStatCounters(db as Db, timeZone)
    },
  }
}
