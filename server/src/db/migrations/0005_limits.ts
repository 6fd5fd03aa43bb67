import type { Kysely } from 'kysely'
import type { MigrationContext } from './helpers'

/**
 * Attempt counts of the limiter (logins, current and payment passwords, code
 * sends): one row per key and window, shared by every server process. The
 * turns of registration code sends are replaced by it.
 */
export function limits(_ctx: MigrationContext) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('attempt_counts')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('tries', 'integer', (c) => c.notNull())
        .addColumn('reset_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('attempt_counts_reset_at').on('attempt_counts').column('reset_at').execute()
      await db.schema.dropTable('sms_send_turns').execute()
    },
  }
}
