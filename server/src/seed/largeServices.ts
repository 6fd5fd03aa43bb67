/**
 * The services' share of the large database: phone bill top-ups of many
 * accounts over the year (the demo user's a long history, a few of them still
 * waiting), and a long audit of operator actions, so that the top-up records
 * and the operator's lists are measured at size.
 */
const HOUR = 3600_000
const DAY = 24 * HOUR

type Value = number | string | null

export interface ServicesBulk {
  insert(table: string, columns: readonly string[], rows: Iterable<Value[]>): Promise<number>
  all<T>(text: string, params?: Value[]): Promise<T[]>
}

export const LARGE_SERVICE_SIZES = {
  phoneBills: 60_000,
  demoPhoneBills: 3_000,
  operatorActions: 20_000,
} as const

export async function appendLargeServices(
  bulk: ServicesBulk,
  options: {
    demoUser: number
    accounts: ArrayLike<number>
    now: number
    random: { next(): number; int(from: number, to: number): number }
    step: (what: string, rows?: number) => void
  },
): Promise<void> {
  const { demoUser, accounts, now, random, step } = options
  const amounts = await bulk.all<{ id: number; money: number; advert: number }>(
    'select id, money, advert from phone_bill_amounts order by sort, id',
  )
  if (amounts.length === 0) throw new Error('the top-up amounts are missing')
  const S = LARGE_SERVICE_SIZES
  const rows: Value[][] = []
  for (let n = 0; n < S.phoneBills; n++) {
    const demo = n < S.demoPhoneBills
    const user = demo ? demoUser : accounts[random.int(1, accounts.length - 1)]
    const amount = amounts[random.int(0, amounts.length - 1)]
    const at = now - Math.floor(random.next() * 365 * DAY) - HOUR
    // the latest ones wait for the operator; of the others, one in twenty failed
    const waiting = demo ? n < 5 : random.next() < 0.01
    const state = waiting ? 0 : random.next() < 0.05 ? -1 : 1
    const fee = Math.round((Number(amount.advert) * 5) / 100)
    const held = state === 0 ? Number(amount.advert) + fee : 0
    rows.push([
      user,
      amount.id,
      `139${String(random.int(0, 99_999_999)).padStart(8, '0')}`,
      amount.money,
      amount.advert,
      fee,
      held,
      state,
      waiting && demo ? now - (n + 1) * HOUR : at,
      state === 0 ? null : at + HOUR,
    ])
  }
  rows.sort((a, b) => (a[8] as number) - (b[8] as number))
  step(
    'phone bill top-ups',
    await bulk.insert(
      'phone_bill_orders',
      [
        'user_id',
        'amount_id',
        'phone',
        'money',
        'advert',
        'services_charge',
        'held',
        'state',
        'created_at',
        'settled_at',
      ],
      rows,
    ),
  )

  const actions = ['topup-done', 'reply', 'approve-details', 'resolve', 'block', 'merchant']
  const audit: Value[][] = []
  for (let n = 0; n < S.operatorActions; n++) {
    const at = now - DAY * 365 + Math.floor((365 * DAY * n) / S.operatorActions)
    audit.push([
      `ops-${random.int(1, 8)}`,
      actions[random.int(0, actions.length - 1)],
      `account 1${String(random.int(0, 9_999_999_999)).padStart(10, '0')}`,
      '例行处理',
      '',
      at,
    ])
  }
  step(
    'operator actions',
    await bulk.insert(
      'operator_actions',
      ['operator', 'action', 'target', 'reason', 'detail', 'created_at'],
      audit,
    ),
  )
}
