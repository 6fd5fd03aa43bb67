/**
 * The advert orders behind the demo adverts: a paid order for every advert
 * that was paid for, and the open order of the demo user's unpaid one, so that
 * "去支付" in the records finds it. The demo user's adverts cover every state
 * (seedAdverts in demo.ts).
 */
import type { Db } from '../db/index'
import { AdvertState } from '../db/schema'

export async function seedPublishing(trx: Db, now: number): Promise<void> {
  const adverts = await trx
    .selectFrom('adverts')
    .innerJoin('advert_prices', (j) =>
      j.onRef('advert_prices.type', '=', 'adverts.type').onRef('advert_prices.day', '=', 'adverts.days'),
    )
    .select([
      'adverts.id',
      'adverts.user_id',
      'adverts.state',
      'adverts.paid_at',
      'adverts.created_at',
      'advert_prices.id as price_id',
      'advert_prices.day',
      'advert_prices.price',
    ])
    .where('advert_prices.on_offer', '=', 1)
    .orderBy('adverts.id')
    .execute()
  if (adverts.length === 0) return
  await trx
    .insertInto('advert_orders')
    .values(
      adverts.map((a) => ({
        order_sn: `AD${a.created_at}${String(a.id).padStart(8, '0')}`,
        user_id: a.user_id,
        advert_id: a.id,
        price_id: a.price_id,
        days: a.day,
        amount: a.price,
        is_pay: a.state === AdvertState.UNPAID ? 0 : 1,
        paid_at: a.state === AdvertState.UNPAID ? null : (a.paid_at ?? now),
        created_at: a.created_at,
      })),
    )
    .execute()
  for (const a of adverts)
    await trx.updateTable('adverts').set({ price_id: a.price_id }).where('id', '=', a.id).execute()
}
