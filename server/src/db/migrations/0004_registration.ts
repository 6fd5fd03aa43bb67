import type { Kysely } from 'kysely'
import { idColumn, type MigrationContext } from './helpers'

/**
 * Registration: SMS codes sent to a phone number that has no account yet
 * (kept as hashes), the demo sender's outbox for them, and one row per phone
 * number that concurrent sends to that number take turns on.
 */
export function registration(ctx: MigrationContext) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('sms_codes')
        .addColumn('id', 'integer', (c) => idColumn(ctx, c))
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute()
      await db.schema
        .createIndex('sms_codes_mobile')
        .on('sms_codes')
        .columns(['mobile', 'created_at'])
        .execute()

      await db.schema
        .createTable('sms_code_outbox')
        .addColumn('id', 'integer', (c) => idColumn(ctx, c))
        .addColumn('sms_code_id', 'integer', (c) =>
          c.notNull().references('sms_codes.id').onDelete('cascade'),
        )
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('sms_code_outbox_mobile').on('sms_code_outbox').column('mobile').execute()

      await db.schema
        .createTable('sms_send_turns')
        .addColumn('mobile', 'text', (c) => c.primaryKey())
        .addColumn('last_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  }
}
