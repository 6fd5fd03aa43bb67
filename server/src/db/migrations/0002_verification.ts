/*
 * Creates the identity check tables in sequence, each tied to an account directly or, for the
 * outbox, through its voice code. It needs `users` to exist, and `voice_codes` has to precede
 * `voice_code_outbox`, which references it. Deleting an account therefore removes its codes and,
 * through them, the outbox rows.
 */
import type { Kysely } from 'kysely'
import { idColumn, type MigrationContext } from './helpers'

/**
 * Identity checks: voice codes (kept as hashes), the demo sender's outbox,
 * face check attempts, and the devices each account has signed in from.
 */
export function verification(ctx: MigrationContext) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // Nothing is unique per account, so earlier codes can stay beside a newer one. `used_at` is
      // null until it is set, which tells an unused code from a spent one.
      await db.schema
        .createTable('voice_codes')
        .addColumn('id', 'integer', (c) => idColumn(ctx, c))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute()
      // Finds an account's codes by time, such as its newest one, without a sort.
      await db.schema
        .createIndex('voice_codes_user')
        .on('voice_codes')
        .columns(['user_id', 'created_at'])
        .execute()

      // Only the log sender writes here: it is the demo delivery channel, read
      // by the operator command line. A real provider keeps nothing here.
      await db.schema
        .createTable('voice_code_outbox')
        .addColumn('id', 'integer', (c) => idColumn(ctx, c))
        .addColumn('voice_code_id', 'integer', (c) =>
          c.notNull().references('voice_codes.id').onDelete('cascade'),
        )
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
      // `mobile` is not unique here, so a lookup by number can return several codes.
      await db.schema
        .createIndex('voice_code_outbox_mobile')
        .on('voice_code_outbox')
        .column('mobile')
        .execute()

      // Failed attempts can be kept as well as passed ones. The flag is an integer limited to 0
      // and 1, as SQLite has no boolean type.
      await db.schema
        .createTable('face_checks')
        .addColumn('id', 'integer', (c) => idColumn(ctx, c))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('passed', 'integer', (c) => c.notNull().check(ctx.sql`passed in (0, 1)`))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('face_checks_user')
        .on('face_checks')
        .columns(['user_id', 'created_at'])
        .execute()

      // The unique pair allows one row per account and `uuid`, while two accounts may share a
      // `uuid`. A repeated sign-in therefore has to update `last_seen_at`, since a second plain
      // insert would fail.
      await db.schema
        .createTable('login_devices')
        .addColumn('id', 'integer', (c) => idColumn(ctx, c))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('uuid', 'text', (c) => c.notNull())
        .addColumn('first_seen_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('login_devices_user_uuid', ['user_id', 'uuid'])
        .execute()
    },
  }
}
