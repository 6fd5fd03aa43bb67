/**
 * The market's tables: shops, sell packages and trade orders. Every change of
 * a held quantity is a conditional update that answers whether it happened, so
 * that two requests at once cannot both take the same advert value, and an
 * order leaves escrow once: the update that moves it names the state it leaves.
 */
import { TradeState } from '@tavimora/contract'
import { PostgresAdapter, type Insertable } from 'kysely'
import { accountChanged } from './accountChanges'
import { countClosedOrder, countPlacedOrder } from './keptFigures'
import type { Db } from './index'
import { compiled } from './compiled'
import { inPageOrder, inWindow, listPageByIds, pageWindow, type PageRequest, type PageWindow } from './paging'
import type { CloseReason, Shop, TradeOrderRow, TradeOrdersTable } from './schema'

const changed = (res: { numUpdatedRows: bigint }) => Number(res.numUpdatedRows) === 1

/** The states of an order that has not failed: unpaid, awaiting confirmation, done. */
const NOT_FAILED = [TradeState.UNPAID, TradeState.UNCONFIRMED, TradeState.DONE]

export function onPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

export interface ShopWithOwner extends Shop {
  nickname: string
  recom_code: string
  headimgurl: string
  /** the owner's merchant status and account state: a shop trades only while both allow it */
  trade_shop_state: number
  owner_state: string
  /** the owner's withdrawal details review state */
  owner_attestation: number
}

function shopsWithOwner(db: Db) {
  return db
    .selectFrom('shops')
    .innerJoin('users', 'users.id', 'shops.user_id')
    .selectAll('shops')
    .select([
      'users.nickname',
      'users.recom_code',
      'users.headimgurl',
      'users.trade_shop_state',
      'users.state as owner_state',
      'users.is_attestation as owner_attestation',
    ])
}

export async function findShop(db: Db, shopId: number): Promise<ShopWithOwner | undefined> {
  return shopsWithOwner(db).where('shops.id', '=', shopId).executeTakeFirst()
}

export async function shopOfOwner(db: Db, userId: number): Promise<Shop | undefined> {
  return db.selectFrom('shops').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

/** The owner's shop, made closed and empty when it has none yet. */
export async function ensureShop(db: Db, userId: number, now: number): Promise<Shop> {
  await db
    .insertInto('shops')
    .values({ user_id: userId, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  return db.selectFrom('shops').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow()
}

/** Open shops of merchants in good standing, newest first. */
export async function openShopsPage(db: Db, page: PageRequest) {
  // `listed` is the owner's standing, kept on the shop: the page's shops are chosen inside one index
  const ids = db
    .selectFrom('shops')
    .select('shops.id')
    .where('shops.is_open', '=', 1)
    .where('shops.listed', '=', 1)
  return listPageByIds(
    ids,
    page,
    { newest: 'shops.created_at', id: 'shops.id' },
    (pageIds) => shopsWithOwner(db).where('shops.id', 'in', pageIds).execute(),
    (shop) => shop.created_at,
  )
}

/** Opens a closed shop or closes an open one; answers the new flag. */
export async function flipShopOpen(db: Db, shopId: number, now: number): Promise<number> {
  const row = await db
    .updateTable('shops')
    .set((eb) => ({ is_open: eb(eb.val(1), '-', eb.ref('is_open')), updated_at: now }))
    .where('id', '=', shopId)
    .returning('is_open')
    .executeTakeFirstOrThrow()
  return Number(row.is_open)
}

export async function setBuySide(db: Db, shopId: number, want: number, price: number, now: number) {
  await db
    .updateTable('shops')
    .set({ want_buy_advert: want, buy_price: price, updated_at: now })
    .where('id', '=', shopId)
    .execute()
}

/** Sets the sell side only if the offer is still `before`; false when it changed meanwhile. */
export async function setSellSide(
  db: Db,
  shopId: number,
  before: number,
  want: number,
  price: number,
  now: number,
): Promise<boolean> {
  const res = await db
    .updateTable('shops')
    .set({ want_sell_advert: want, sell_price: price, updated_at: now })
    .where('id', '=', shopId)
    .where('want_sell_advert', '=', before)
    .executeTakeFirst()
  return changed(res)
}

type ShopSide = 'want_sell_advert' | 'want_buy_advert'

/** Takes `units` from a side of an open shop; false when the shop is closed or has less. */
export async function takeFromShop(db: Db, shopId: number, side: ShopSide, units: number): Promise<boolean> {
  const res = await db
    .updateTable('shops')
    .set(side, (eb) => eb(side, '-', units))
    .where('id', '=', shopId)
    .where('is_open', '=', 1)
    .where(side, '>=', units)
    .executeTakeFirst()
  return changed(res)
}

export async function returnToShop(db: Db, shopId: number, side: ShopSide, units: number): Promise<void> {
  await db
    .updateTable('shops')
    .set(side, (eb) => eb(side, '+', units))
    .where('id', '=', shopId)
    .execute()
}

export async function sellPackages(db: Db) {
  return db.selectFrom('sell_packages').selectAll().orderBy('sort').orderBy('id').execute()
}

export async function findPackage(db: Db, id: number) {
  return db.selectFrom('sell_packages').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Whether the account has a live or completed sale of the package. */
export async function soldPackage(db: Db, sellerId: number, priceId: number): Promise<boolean> {
  const row = await db
    .selectFrom('trade_orders')
    .select('id')
    .where('seller_id', '=', sellerId)
    .where('price_id', '=', priceId)
    .where('state', 'in', NOT_FAILED)
    .executeTakeFirst()
  return row !== undefined
}

/** Writes a new order, in progress on its side of the shop. */
export async function insertOrder(db: Db, row: Insertable<TradeOrdersTable>): Promise<TradeOrderRow> {
  const order = await db.insertInto('trade_orders').values(row).returningAll().executeTakeFirstOrThrow()
  await countPlacedOrder(db, order)
  return order
}

export async function findOrder(db: Db, id: number): Promise<TradeOrderRow | undefined> {
  return db.selectFrom('trade_orders').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * The columns an order shows in a list (and its countdown needs): a list
 * reads only these, since turning every column of each row into a value
 * costs more than finding the rows.
 */
export const LISTED_ORDER_COLUMNS = [
  'id',
  'state',
  'created_at',
  'advert',
  'price',
  'amount',
  'pay_deadline',
  'confirm_deadline',
  'is_complaint',
] as const satisfies readonly (keyof TradeOrderRow)[]

export type ListedOrder = Pick<TradeOrderRow, (typeof LISTED_ORDER_COLUMNS)[number]> & { nickname: string }

type OrdersPageValues = { userId: number; state: number } & PageWindow

/**
 * The statement of a page of an account's orders on one side, in all states,
 * in one, or in every failed one; compiled once each, since a list is read
 * far more often than any other query of the market.
 */
function ordersPageQuery(side: 'buyer' | 'seller', states: 'all' | 'one' | 'failed') {
  const own = side === 'buyer' ? 'trade_orders.buyer_id' : 'trade_orders.seller_id'
  const other = side === 'buyer' ? 'trade_orders.seller_id' : 'trade_orders.buyer_id'
  return compiled<OrdersPageValues, ListedOrder>((db, p) => {
    let ids = db.selectFrom('trade_orders').select('trade_orders.id').where(own, '=', p.userId)
    if (states === 'failed') ids = ids.where('trade_orders.state', 'not in', NOT_FAILED)
    else if (states === 'one') ids = ids.where('trade_orders.state', '=', p.state)
    return db
      .selectFrom('trade_orders')
      .innerJoin('users', 'users.id', other)
      .select(LISTED_ORDER_COLUMNS.map((c) => `trade_orders.${c}` as const))
      .select('users.nickname')
      .where(
        'trade_orders.id',
        'in',
        inWindow(ids, p, { newest: 'trade_orders.created_at', id: 'trade_orders.id' }),
      )
  })
}

const ORDERS_PAGE = {
  buyer: {
    all: ordersPageQuery('buyer', 'all'),
    one: ordersPageQuery('buyer', 'one'),
    failed: ordersPageQuery('buyer', 'failed'),
  },
  seller: {
    all: ordersPageQuery('seller', 'all'),
    one: ordersPageQuery('seller', 'one'),
    failed: ordersPageQuery('seller', 'failed'),
  },
}

/**
 * One page of an account's orders on one side, with the other party's
 * nickname; `state` null for every state. FAILED stands for every failed one.
 * The page's ids are chosen inside the index of the party and time, so a deep
 * page skips the earlier ones there and reads only its own records.
 */
export async function ordersPage(
  db: Db,
  filter: { userId: number; side: 'buyer' | 'seller'; state: number | null },
  page: PageRequest,
): Promise<ListedOrder[]> {
  const states = filter.state === null ? 'all' : filter.state === TradeState.FAILED ? 'failed' : 'one'
  const { rows } = await ORDERS_PAGE[filter.side][states](db, {
    userId: filter.userId,
    state: filter.state ?? 0,
    ...pageWindow(page),
  })
  return inPageOrder(rows, (order) => order.created_at)
}

/** Moves an unpaid order to paid while its payment window is open; false otherwise. */
export async function markPaid(
  db: Db,
  id: number,
  paid: { voucher: string[]; remark: string; now: number; confirmDeadline: number },
): Promise<boolean> {
  const res = await db
    .updateTable('trade_orders')
    .set({
      state: TradeState.UNCONFIRMED,
      voucher: JSON.stringify(paid.voucher),
      remark: paid.remark,
      paid_at: paid.now,
      confirm_deadline: paid.confirmDeadline,
    })
    .where('id', '=', id)
    .where('state', '=', TradeState.UNPAID)
    .where('pay_deadline', '>', paid.now)
    .executeTakeFirst()
  return changed(res)
}

/** Files the complaint of an order awaiting confirmation, once. */
export async function markComplaint(
  db: Db,
  id: number,
  complaint: { by: number; remark: string; now: number },
): Promise<boolean> {
  const res = await db
    .updateTable('trade_orders')
    .set({
      is_complaint: 1,
      complaint_by: complaint.by,
      complaint_remark: complaint.remark,
      complained_at: complaint.now,
    })
    .where('id', '=', id)
    .where('state', '=', TradeState.UNCONFIRMED)
    .where('is_complaint', '=', 0)
    .executeTakeFirst()
  return changed(res)
}

/**
 * Closes an order in state `from`: its escrow becomes 0 and its state `to`.
 * Answers the order as it was, or undefined when it was no longer in `from`
 * (another request or process closed it first), so the caller moves the
 * escrow only when this answered a row.
 */
export async function closeOrder(
  db: Db,
  id: number,
  from: number,
  close: {
    state: typeof TradeState.DONE | typeof TradeState.FAILED
    reason: CloseReason
    now: number
    resolveReason?: string
  },
): Promise<TradeOrderRow | undefined> {
  const before = await findOrder(db, id)
  if (!before || before.state !== from) return undefined
  const res = await db
    .updateTable('trade_orders')
    .set({
      state: close.state,
      escrow: 0,
      close_reason: close.reason,
      closed_at: close.now,
      ...(close.resolveReason !== undefined ? { resolve_reason: close.resolveReason } : {}),
    })
    .where('id', '=', id)
    .where('state', '=', from)
    .where('escrow', '=', before.escrow)
    .executeTakeFirst()
  if (!changed(res)) return undefined
  await countClosedOrder(db, before, close.state)
  return before
}

/**
 * Unpaid orders past their payment window. On PostgreSQL the rows are locked
 * for the caller's transaction and rows another process has locked are
 * skipped, so two processes running the deadline job share the work.
 */
export async function dueUnpaidOrders(db: Db, now: number, limit: number): Promise<number[]> {
  let query = db
    .selectFrom('trade_orders')
    .select('id')
    .where('state', '=', TradeState.UNPAID)
    .where('pay_deadline', '<=', now)
    .orderBy('pay_deadline')
    .limit(limit)
  if (onPostgres(db)) query = query.forUpdate().skipLocked()
  return (await query.execute()).map((r) => r.id)
}

/** Marks every order made so far as the demo seed's; the seed runs on an empty database only. */
export async function markDemoOrders(db: Db): Promise<void> {
  await db.updateTable('trade_orders').set({ demo: 1 }).execute()
}

/**
 * The demo seed's orders that wait on a window get a full one from `now`: unpaid ones their payment
 * window, paid ones their confirmation window unless a complaint already waits on the operator.
 */
export async function renewDemoWindows(
  db: Db,
  now: number,
  windows: { payMs: number; confirmMs: number },
): Promise<void> {
  await db
    .updateTable('trade_orders')
    .set({ pay_deadline: now + windows.payMs })
    .where('demo', '=', 1)
    .where('state', '=', TradeState.UNPAID)
    .execute()
  await db
    .updateTable('trade_orders')
    .set({ confirm_deadline: now + windows.confirmMs })
    .where('demo', '=', 1)
    .where('state', '=', TradeState.UNCONFIRMED)
    .where('is_complaint', '=', 0)
    .execute()
}

/** Orders awaiting confirmation, the complained ones first: what the operator has to look at. */
export async function ordersAwaitingConfirmation(db: Db) {
  return db
    .selectFrom('trade_orders')
    .selectAll()
    .where('state', '=', TradeState.UNCONFIRMED)
    .orderBy('is_complaint', 'desc')
    .orderBy('id')
    .execute()
}

export async function setMerchantStatus(db: Db, userId: number, status: number): Promise<void> {
  await db.updateTable('users').set({ trade_shop_state: status }).where('id', '=', userId).execute()
  await accountChanged(db, userId)
}
