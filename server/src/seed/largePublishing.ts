/**
 * The large database's share of publishing: a long history of the demo user's
 * own adverts in every state, with an order each, so that the release records
 * page deep (all states, and each state alone) as a busy publisher's would.
 */

type Value = number | string | null

/** What this file needs of the large seed's bulk writer. */
interface BulkWriter {
  all<T>(text: string, params?: Value[]): Promise<T[]>
  insert(table: string, columns: readonly string[], rows: Iterable<Value[]>): Promise<number>
  resetIds(table: string): Promise<void>
}

const DAY = 86_400_000

/**
 * Reads the current highest ids and the plans on offer, builds every row in memory, then writes
 * adverts before the orders that point at them. Returns the number of adverts; each gets exactly
 * one order.
 */
export async function appendOwnAdverts(
  bulk: BulkWriter,
  options: { userId: number; count: number; now: number; thumb: string; next: () => number },
): Promise<number> {
  const { userId, count, now, next } = options
  const [{ n: base }] = await bulk.all<{ n: number }>('select coalesce(max(id), 0) as n from adverts')
  const [{ n: orderBase }] = await bulk.all<{ n: number }>(
    'select coalesce(max(id), 0) as n from advert_orders',
  )
  // With count above zero at least one plan must be on offer, otherwise plan is undefined and
  // reading its type throws.
  const plans = await bulk.all<{ id: number; type: number; day: number; price: number }>(
    'select id, type, day, price from advert_prices where on_offer = 1 order by id',
  )
  const rows: { id: number; type: number; state: number; plan: (typeof plans)[number]; created: number }[] =
    []
  // With count 1000, a = 0 falls 365 days before now and a = 999 about 1.4 days before, so created
  // stays more than a day in the past.
  for (let a = 0; a < count; a++) {
    // one every few hours over the last year, oldest first
    const created = now - 365 * DAY + Math.floor(((365 * DAY - DAY) * a) / count)
    const x = next()
    // The last 20 rows cycle through states 1 to 4, so even rare states appear among the newest;
    // earlier rows are about 85% state 4 and 5% each of the others.
    const state = a >= count - 20 ? 1 + (a % 4) : x < 0.85 ? 4 : x < 0.9 ? 2 : x < 0.95 ? 1 : 3
    // next() must stay below 1, or the index runs past the last plan.
    const plan = plans[Math.floor(next() * plans.length)]
    // Number() keeps this an addition if the driver returns the maximum as text: '500' + 0 + 1
    // would give '50001'.
    rows.push({ id: Number(base) + a + 1, type: plan.type, state, plan, created })
  }
  // State 2 is unpaid and has no dates, state 4 runs from creation, state 3 began a day ago and
  // state 1 begins tomorrow.
  const times = (r: (typeof rows)[number]): [number | null, number | null] => {
    if (r.state === 2) return [null, null]
    if (r.state === 4) return [r.created, r.created + r.plan.day * DAY]
    if (r.state === 3) return [now - DAY, now + r.plan.day * DAY]
    return [now + DAY, now + (1 + r.plan.day) * DAY]
  }
  await bulk.insert(
    'adverts',
    ['id', 'user_id', 'type', 'title', 'thumb', 'content', 'state', 'is_pay', 'price_id', 'days'].concat([
      'start_time',
      'end_time',
      'paid_at',
      'created_at',
      'updated_at',
    ]),
    rows.map((r): Value[] => {
      // The order of shown must match the five date columns joined on above.
      const [start, end] = times(r)
      const paid = r.state === 2 ? null : r.created
      const title = `自家${r.id % 1000}`
      const shown = [start, end, paid, r.created, r.created]
      return [
        r.id,
        userId,
        r.type,
        title,
        options.thumb,
        `<p>我的广告${r.id}</p>`,
        r.state,
        r.state === 2 ? 0 : 1,
        r.plan.id,
        r.plan.day,
        ...shown,
      ]
    }),
  )
  await bulk.resetIds('adverts')
  await bulk.insert(
    'advert_orders',
    [
      'id',
      'order_sn',
      'user_id',
      'advert_id',
      'price_id',
      'days',
      'amount',
      'is_pay',
      'paid_at',
      'created_at',
    ],
    rows.map((r, k) => [
      Number(orderBase) + k + 1,
      `AD${r.created}${String(r.id).padStart(8, '0')}`,
      userId,
      r.id,
      r.plan.id,
      r.plan.day,
      r.plan.price,
      r.state === 2 ? 0 : 1,
      r.state === 2 ? null : r.created,
      r.created,
    ]),
  )
  await bulk.resetIds('advert_orders')
  return rows.length
}
