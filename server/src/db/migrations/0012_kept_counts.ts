import { TradeState } from '@tavimora/contract'
import type { Kysely } from 'kysely'
import { TEAM_FILL } from '../teamCounters'
import type { MigrationContext } from './helpers'

/**
 * More figures kept instead of counted on every read:
 * - each account's team figures (members of two levels, and their digs by
 *   day), filled from the accounts and the digs;
 * - the rest of each shop's trade figures: the advert value and money of its
 *   done trades, and its orders in progress, per side, filled from its orders.
 */
/** TradeKind of db/schema.ts as it stood when this migration was written */
const SHOP_SELLS = 1
const SHOP_BUYS = 2

export function keptCounts({ sql }: MigrationContext) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('team_counters')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('figure', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('value', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('team_counters_pk', ['user_id', 'figure', 'day'])
        .execute()
      for (const statement of TEAM_FILL) await sql.raw(statement).execute(db)

      const columns = [
        ['done_buy_advert', 'bigint'],
        ['done_buy_amount', 'bigint'],
        ['done_sell_advert', 'bigint'],
        ['done_sell_amount', 'bigint'],
        ['open_buys', 'integer'],
        ['open_sells', 'integer'],
      ] as const
      for (const [column, type] of columns)
        await db.schema
          .alterTable('shops')
          .addColumn(column, type, (c) => c.notNull().defaultTo(0))
          .execute()
      const of = (what: string, kind: number, states: number[]) =>
        sql`(select coalesce(${sql.raw(what)}, 0) from trade_orders o where o.shop_id = shops.id and o.kind = ${sql.lit(kind)} and o.state in (${sql.join(states.map((s) => sql.lit(s)))}))`
      const done = [TradeState.DONE]
      const open = [TradeState.UNPAID, TradeState.UNCONFIRMED]
      await sql`update shops set
        done_buy_advert = ${of('sum(o.advert)', SHOP_BUYS, done)},
        done_buy_amount = ${of('sum(o.amount)', SHOP_BUYS, done)},
        done_sell_advert = ${of('sum(o.advert)', SHOP_SELLS, done)},
        done_sell_amount = ${of('sum(o.amount)', SHOP_SELLS, done)},
        open_buys = ${of('count(*)', SHOP_BUYS, open)},
        open_sells = ${of('count(*)', SHOP_SELLS, open)}`.execute(db)
    },
  }
}
