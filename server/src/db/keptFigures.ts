/**
 * Each shop's trade figures kept on its row, moved in the transaction of the
 * order change they count: an order placed is in progress; an order closed
 * leaves progress and, when done, adds its advert value and money to the
 * done trades of its side. Their recount from the orders is the check.
 */
import { TradeState } from '@tavimora/contract'
import type { Db } from './index'
import { TradeKind } from './schema'

/** The kept columns of each side of a shop: a trade of `kind` is on the shop's buying or selling side. */
const SIDES = {
  [TradeKind.SHOP_BUYS]: {
    done: 'done_buys',
    advert: 'done_buy_advert',
    amount: 'done_buy_amount',
    open: 'open_buys',
  },
  [TradeKind.SHOP_SELLS]: {
    done: 'done_sells',
    advert: 'done_sell_advert',
    amount: 'done_sell_amount',
    open: 'open_sells',
  },
} as const

type Side = (typeof SIDES)[keyof typeof SIDES]

function sideOf(kind: number): Side {
  const side = SIDES[kind as keyof typeof SIDES]
  if (!side) throw new Error(`Bad trade kind: ${kind}`)
  return side
}

/** A new order: one more in progress on its side of the shop. */
export async function countPlacedOrder(db: Db, order: { shop_id: number; kind: number }): Promise<void> {
  const { open } = sideOf(order.kind)
  await db
    .updateTable('shops')
    .set(open, (eb) => eb(open, '+', 1))
    .where('id', '=', order.shop_id)
    .execute()
}

/** An order closed as `state`: one fewer in progress; a done one adds to the done trades. */
export async function countClosedOrder(
  db: Db,
  order: { shop_id: number; kind: number; advert: number; amount: number },
  state: number,
): Promise<void> {
  const side = sideOf(order.kind)
  const done = state === TradeState.DONE
  await db
    .updateTable('shops')
    .set((eb) => ({
      [side.open]: eb(side.open, '-', 1),
      ...(done
        ? {
            [side.done]: eb(side.done, '+', 1),
            [side.advert]: eb(side.advert, '+', order.advert),
            [side.amount]: eb(side.amount, '+', order.amount),
          }
        : {}),
    }))
    .where('id', '=', order.shop_id)
    .execute()
}

/** One side's kept figures. */
export interface SideFigures {
  /** done trades, their advert value and money */
  done: number
  advert: number
  amount: number
  /** orders in progress */
  open: number
}

const FIGURE_NAMES = ['done', 'advert', 'amount', 'open'] as const

const KEPT_COLUMNS = Object.values(SIDES).flatMap((side) => FIGURE_NAMES.map((f) => side[f]))

function figuresOfRow(row: Partial<Record<(typeof KEPT_COLUMNS)[number], number>> | undefined) {
  const figures: Record<number, SideFigures> = {}
  for (const [kind, side] of Object.entries(SIDES)) {
    const value = (f: (typeof FIGURE_NAMES)[number]) => Number(row?.[side[f]] ?? 0)
    figures[Number(kind)] = {
      done: value('done'),
      advert: value('advert'),
      amount: value('amount'),
      open: value('open'),
    }
  }
  return figures
}

/** The kept figures of both sides of the shop, by trade kind. */
export async function shopFigures(db: Db, shopId: number): Promise<Record<number, SideFigures>> {
  return figuresOfRow(
    await db.selectFrom('shops').select(KEPT_COLUMNS).where('id', '=', shopId).executeTakeFirst(),
  )
}

/** Every shop's kept figures beside the same figures counted afresh from its orders. */
export async function shopTradeRecount(
  db: Db,
): Promise<{ shop_id: number; kind: number; figure: keyof SideFigures; kept: number; counted: number }[]> {
  const shops = await db
    .selectFrom('shops')
    .select(['id', ...KEPT_COLUMNS])
    .orderBy('id')
    .execute()
  const counted = await db
    .selectFrom('trade_orders')
    .select((eb) => [
      'shop_id',
      'kind',
      'state',
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('advert').as('advert'),
      eb.fn.sum<number>('amount').as('amount'),
    ])
    .where('state', '!=', TradeState.FAILED)
    .groupBy(['shop_id', 'kind', 'state'])
    .execute()
  const count = new Map<string, SideFigures>()
  for (const r of counted) {
    const key = `${r.shop_id}:${r.kind}`
    const f = count.get(key) ?? { done: 0, advert: 0, amount: 0, open: 0 }
    if (Number(r.state) === TradeState.DONE) {
      f.done += Number(r.n)
      f.advert += Number(r.advert)
      f.amount += Number(r.amount)
    } else f.open += Number(r.n)
    count.set(key, f)
  }
  const rows = []
  for (const shop of shops) {
    const id = shop.id
    const kept = figuresOfRow(shop)
    for (const kind of [TradeKind.SHOP_BUYS, TradeKind.SHOP_SELLS]) {
      const again = count.get(`${id}:${kind}`)
      for (const figure of FIGURE_NAMES)
        rows.push({ shop_id: id, kind, figure, kept: kept[kind]![figure], counted: again?.[figure] ?? 0 })
    }
  }
  return rows
}
