/**
 * Publishing's tables: the price plans, the advert orders, and the adverts as
 * their owners and the state job see them. Every change of state is a
 * conditional update that names the state it leaves, so that it happens once
 * however many requests or processes try at the same time.
 */
import type { Insertable, Selectable } from 'kysely'
import type { Db } from './index'
import { listPageByIds, type PageRequest } from './paging'
import { AdvertState, type AdvertOrdersTable, type AdvertPricesTable, type AdvertsTable } from './schema'

export type PricePlanRow = Selectable<AdvertPricesTable>
export type AdvertOrderRow = Selectable<AdvertOrdersTable>
export type AdvertRow = Selectable<AdvertsTable>

const changed = (res: { numUpdatedRows: bigint }) => Number(res.numUpdatedRows)

/** The plans on offer for `type`, shortest first. */
export async function plansOnOffer(db: Db, type: number): Promise<PricePlanRow[]> {
  return db
    .selectFrom('advert_prices')
    .selectAll()
    .where('type', '=', type)
    .where('on_offer', '=', 1)
    .orderBy('day')
    .orderBy('id')
    .execute()
}

/** Every plan, withdrawn ones too, for the operator. */
export async function allPlans(db: Db): Promise<PricePlanRow[]> {
  return db.selectFrom('advert_prices').selectAll().orderBy('type').orderBy('day').orderBy('id').execute()
}

export async function findPlan(db: Db, id: number): Promise<PricePlanRow | undefined> {
  return db.selectFrom('advert_prices').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertPlan(db: Db, plan: Insertable<AdvertPricesTable>): Promise<PricePlanRow> {
  return db.insertInto('advert_prices').values(plan).returningAll().executeTakeFirstOrThrow()
}

/** Takes a plan off offer (orders made on it keep it); false when there is no such plan on offer. */
export async function withdrawPlan(db: Db, id: number): Promise<boolean> {
  const res = await db
    .updateTable('advert_prices')
    .set({ on_offer: 0 })
    .where('id', '=', id)
    .where('on_offer', '=', 1)
    .executeTakeFirst()
  return changed(res) === 1
}

export async function insertAdvert(db: Db, advert: Insertable<AdvertsTable>): Promise<number> {
  const row = await db.insertInto('adverts').values(advert).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

/** The advert of `userId` with this id; another account's advert is not found. */
export async function ownAdvert(db: Db, userId: number, id: number): Promise<AdvertRow | undefined> {
  return db
    .selectFrom('adverts')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

export async function countOwnUnpaid(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('adverts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('state', '=', AdvertState.UNPAID)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** One page of the owner's adverts, newest first; state 0 for all of them. */
export async function ownAdvertsPage(
  db: Db,
  filter: { userId: number; state: number },
  page: PageRequest,
): Promise<AdvertRow[]> {
  let ids = db.selectFrom('adverts').select('adverts.id').where('adverts.user_id', '=', filter.userId)
  if (filter.state !== 0) ids = ids.where('adverts.state', '=', filter.state)
  return listPageByIds(
    ids,
    page,
    { newest: 'adverts.created_at', id: 'adverts.id' },
    (pageIds) => db.selectFrom('adverts').selectAll().where('adverts.id', 'in', pageIds).execute(),
    (advert) => advert.created_at,
  )
}

export async function insertOrder(db: Db, order: Insertable<AdvertOrdersTable>): Promise<AdvertOrderRow> {
  return db.insertInto('advert_orders').values(order).returningAll().executeTakeFirstOrThrow()
}

/** The order of `userId` with this number; another account's order is not found. */
export async function ownOrder(db: Db, userId: number, orderSn: string): Promise<AdvertOrderRow | undefined> {
  return db
    .selectFrom('advert_orders')
    .selectAll()
    .where('order_sn', '=', orderSn)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/** The advert's latest unpaid order. */
export async function unpaidOrderOf(db: Db, advertId: number): Promise<AdvertOrderRow | undefined> {
  return db
    .selectFrom('advert_orders')
    .selectAll()
    .where('advert_id', '=', advertId)
    .where('is_pay', '=', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Marks an unpaid order paid; false when it was paid already (by a request that came first). */
export async function markOrderPaid(db: Db, id: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('advert_orders')
    .set({ is_pay: 1, paid_at: now })
    .where('id', '=', id)
    .where('is_pay', '=', 0)
    .executeTakeFirst()
  return changed(res) === 1
}

/** Showing times of the paid adverts of `type` that have not ended by `now`: what the slots hold. */
export async function occupiedSlots(
  db: Db,
  type: number,
  now: number,
): Promise<{ start_time: number | null; end_time: number | null }[]> {
  return db
    .selectFrom('adverts')
    .select(['start_time', 'end_time'])
    .where('type', '=', type)
    .where('state', 'in', [AdvertState.WAITING, AdvertState.PUBLISHED])
    .where('end_time', '>', now)
    .execute()
}

/** An unpaid advert paid for: its showing times set, waiting or showing by its start. */
export async function scheduleAdvert(
  db: Db,
  id: number,
  plan: { price_id: number; days: number; start: number; end: number; now: number },
): Promise<boolean> {
  const res = await db
    .updateTable('adverts')
    .set({
      state: plan.start <= plan.now ? AdvertState.PUBLISHED : AdvertState.WAITING,
      is_pay: 1,
      paid_at: plan.now,
      price_id: plan.price_id,
      days: plan.days,
      start_time: plan.start,
      end_time: plan.end,
      updated_at: plan.now,
    })
    .where('id', '=', id)
    .where('state', '=', AdvertState.UNPAID)
    .executeTakeFirst()
  return changed(res) === 1
}

/** An ended advert put up for renewal: unpaid again, with the new plan. */
export async function reopenForRenewal(db: Db, id: number, priceId: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('adverts')
    .set({ state: AdvertState.UNPAID, is_pay: 0, price_id: priceId, updated_at: now })
    .where('id', '=', id)
    .where('state', '=', AdvertState.ENDED)
    .where('takedown_reason', '=', '')
    .executeTakeFirst()
  return changed(res) === 1
}

/** New cover, title, pictures and content of a showing advert; false when it is no longer showing. */
export async function changeAdvertContent(
  db: Db,
  id: number,
  content: { thumb: string; thumbs: string[]; title: string; content: string; now: number },
): Promise<boolean> {
  const res = await db
    .updateTable('adverts')
    .set({
      thumb: content.thumb,
      thumbs: JSON.stringify(content.thumbs),
      title: content.title,
      content: content.content,
      updated_at: content.now,
    })
    .where('id', '=', id)
    .where('state', '=', AdvertState.PUBLISHED)
    .executeTakeFirst()
  return changed(res) === 1
}

/** Waiting adverts whose start has come begin showing; answers how many. */
export async function startDueAdverts(db: Db, now: number): Promise<number> {
  const res = await db
    .updateTable('adverts')
    .set({ state: AdvertState.PUBLISHED, updated_at: now })
    .where('state', '=', AdvertState.WAITING)
    .where('start_time', '<=', now)
    .executeTakeFirst()
  return changed(res)
}

/** Showing (or still waiting) adverts whose end has come are ended; answers how many. */
export async function endDueAdverts(db: Db, now: number): Promise<number> {
  let ended = 0
  for (const state of [AdvertState.WAITING, AdvertState.PUBLISHED]) {
    const res = await db
      .updateTable('adverts')
      .set({ state: AdvertState.ENDED, updated_at: now })
      .where('state', '=', state)
      .where('end_time', '<=', now)
      .executeTakeFirst()
    ended += changed(res)
  }
  return ended
}

/** The operator's view: adverts newest first, of one state or all. */
export async function latestAdverts(db: Db, state: number, limit: number) {
  let query = db
    .selectFrom('adverts')
    .innerJoin('users', 'users.id', 'adverts.user_id')
    .select([
      'adverts.id',
      'adverts.type',
      'adverts.state',
      'adverts.title',
      'adverts.start_time',
      'adverts.end_time',
      'adverts.takedown_reason',
      'users.mobile',
    ])
  if (state !== 0) query = query.where('adverts.state', '=', state)
  return query.orderBy('adverts.id', 'desc').limit(limit).execute()
}

/** Ends an advert that has not ended, with the operator's reason; false when there is none such. */
export async function takeDownAdvert(db: Db, id: number, reason: string, now: number): Promise<boolean> {
  const res = await db
    .updateTable('adverts')
    .set((eb) => ({
      state: AdvertState.ENDED,
      takedown_reason: reason,
      // an advert that would have ended before now keeps its end
      end_time: eb.case().when('end_time', '<', now).then(eb.ref('end_time')).else(now).end(),
      updated_at: now,
    }))
    .where('id', '=', id)
    .where('state', '!=', AdvertState.ENDED)
    .executeTakeFirst()
  return changed(res) === 1
}
