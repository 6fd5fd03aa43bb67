import type { Kysely } from 'kysely'
import type { MigrationContext } from './helpers'

/**
 * Indexes that serve each list's order as well as its filter, so that no list
 * sorts an account's whole history to show one page, and a deep page skips
 * the pages before it inside the index (see listPageByIds):
 *
 * - an account's trade orders of every state, newest first, on either side;
 *   the state comes last, for the failed ones' filter (every state but the
 *   live and the done ones);
 * - an account's orders of one state: the indexes by party and state end in
 *   the id too, the lists' tie-break, which an index on PostgreSQL does not
 *   hold by itself;
 * - the accounts an account invited: its team;
 * - the orders awaiting confirmation, the complained ones first;
 * - the latest code sent to a phone number or an account: by id, which the
 *   indexes by time they replace (no query reads codes by time) did not serve.
 */
export function listOrder(_ctx: MigrationContext) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      for (const party of ['buyer', 'seller'] as const) {
        await db.schema
          .createIndex(`trade_orders_${party}_time`)
          .on('trade_orders')
          .columns([`${party}_id`, 'created_at', 'id', 'state'])
          .execute()
        await db.schema
          .createIndex(`trade_orders_${party}_state`)
          .on('trade_orders')
          .columns([`${party}_id`, 'state', 'created_at', 'id'])
          .execute()
        await db.schema.dropIndex(`trade_orders_${party}`).execute()
      }
      await db.schema
        .createIndex('trade_orders_awaiting')
        .on('trade_orders')
        .columns(['state', 'is_complaint desc', 'id'])
        .execute()
      await db.schema.createIndex('users_inviter').on('users').column('inviter_id').execute()
      await db.schema.createIndex('sms_codes_latest').on('sms_codes').columns(['mobile', 'id']).execute()
      await db.schema.dropIndex('sms_codes_mobile').execute()
      await db.schema.createIndex('voice_codes_latest').on('voice_codes').columns(['user_id', 'id']).execute()
      await db.schema.dropIndex('voice_codes_user').execute()
    },
  }
}
