import type { Kysely } from 'kysely'
import { idColumn, type MigrationContext } from './helpers'

/** The phone credits on offer at first, in yuan, with what each costs in advert value. */
const PHONE_BILL_AMOUNTS: readonly [money: number, advert: number][] = [
  [30, 33],
  [50, 55],
  [100, 110],
  [200, 220],
]

/**
 * The services around the account: phone bill top-ups (the amounts on offer,
 * the top-ups with the advert value they hold until the operator settles them,
 * each account's top-ups of a day), the reviewed copy of the withdrawal
 * details that the market shows buyers, the conversation's order and what
 * operators did (the audit of every operator action).
 */
export function services(ctx: MigrationContext) {
  const units = (n: number) => n * 100_000
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('phone_bill_amounts')
        .addColumn('id', 'integer', (c) => idColumn(ctx, c))
        .addColumn('money', 'bigint', (c) => c.notNull().check(ctx.sql`money > 0`))
        .addColumn('advert', 'bigint', (c) => c.notNull().check(ctx.sql`advert > 0`))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        // 1 while offered; an amount taken off the offer stays for the top-ups that name it
        .addColumn('on_offer', 'integer', (c) => c.notNull().defaultTo(1))
        .execute()
      await db.schema
        .createIndex('phone_bill_amounts_offer')
        .on('phone_bill_amounts')
        .columns(['on_offer', 'sort', 'id'])
        .execute()
      for (const [i, [money, advert]] of PHONE_BILL_AMOUNTS.entries()) {
        await ctx.sql`insert into phone_bill_amounts (money, advert, sort) values (${units(money)}, ${units(advert)}, ${i})`.execute(
          db,
        )
      }

      await db.schema
        .createTable('phone_bill_orders')
        .addColumn('id', 'integer', (c) => idColumn(ctx, c))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('amount_id', 'integer', (c) => c.notNull().references('phone_bill_amounts.id'))
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('money', 'bigint', (c) => c.notNull())
        .addColumn('advert', 'bigint', (c) => c.notNull())
        .addColumn('services_charge', 'bigint', (c) => c.notNull())
        // advert value (cost and fee) the top-up holds until it is settled; 0 after
        .addColumn('held', 'bigint', (c) => c.notNull().check(ctx.sql`held >= 0`))
        // 0 waiting, 1 done, -1 failed
        .addColumn('state', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(ctx.sql`state in (-1, 0, 1)`),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('settled_at', 'bigint')
        .execute()
      await db.schema
        .createIndex('phone_bill_orders_user')
        .on('phone_bill_orders')
        .columns(['user_id', 'created_at', 'id'])
        .execute()
      await db.schema
        .createIndex('phone_bill_orders_state')
        .on('phone_bill_orders')
        .columns(['state', 'id'])
        .execute()

      // the top-ups an account placed on a day of the server's time zone: what the daily allowance counts
      await db.schema
        .createTable('phone_bill_days')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('placed', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('phone_bill_days_pk', ['user_id', 'day'])
        .execute()

      // the details as the operator approved them: the payee details the market shows
      await db.schema
        .alterTable('withdrawal_details')
        .addColumn('approved_truename', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema
        .alterTable('withdrawal_details')
        .addColumn('approved_alipay_account', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema
        .alterTable('withdrawal_details')
        .addColumn('approved_alipay_img', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema.alterTable('withdrawal_details').addColumn('approved_at', 'bigint').execute()
      await db.schema.alterTable('withdrawal_details').addColumn('submitted_at', 'bigint').execute()
      await ctx.sql`
        update withdrawal_details
        set approved_truename = truename, approved_alipay_account = alipay_account,
            approved_alipay_img = alipay_img, approved_at = updated_at
        where user_id in (select id from users where is_attestation = 1)`.execute(db)
      // the submissions waiting for review, oldest first
      await db.schema.createIndex('users_attestation').on('users').columns(['is_attestation', 'id']).execute()

      // a conversation newest first; the operator's inbox of what users wrote, newest first
      await db.schema.createIndex('messages_thread').on('messages').columns(['user_id', 'id']).execute()
      await db.schema.createIndex('messages_inbox').on('messages').columns(['is_admin', 'id']).execute()

      await db.schema
        .createTable('operator_actions')
        .addColumn('id', 'integer', (c) => idColumn(ctx, c))
        .addColumn('operator', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        // what the action did, in a line
        .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  }
}
