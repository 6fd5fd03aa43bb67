/**
 * The balance columns of users and their log, balance_logs, and the platform
 * account with its log. Only the ledger (domain/ledger.ts) calls these,
 * inside the transaction of its caller.
 */
import { accountChanged } from './accountChanges'
import { compiled, type CompiledRun } from './compiled'
import type { Db } from './index'
import { countLogEntry } from './statCounters'
import { BALANCE_KINDS, type BalanceKind } from './schema'

type Change = { userId: number; amount: number }

/** One compiled update per balance column: the column's name is part of the SQL. */
const addTo = Object.fromEntries(
  BALANCE_KINDS.map((kind) => [
    kind,
    compiled<Change, Record<BalanceKind, number>>((db, p) =>
      db
        .updateTable('users')
        .set(kind, (eb) => eb(kind, '+', p.amount))
        .where('id', '=', p.userId)
        .where((eb) => eb(eb(kind, '+', p.amount), '>=', 0))
        .returning(kind),
    ),
  ]),
) as Record<BalanceKind, CompiledRun<Change, Record<BalanceKind, number>>>

/**
 * Adds `amount` (signed) to the balance unless that would take it below zero;
 * the new balance, or undefined when nothing changed (too little, or no such account).
 */
export async function addToBalance(
  db: Db,
  change: { userId: number; kind: BalanceKind; amount: number },
): Promise<number | undefined> {
  const row = (await addTo[change.kind](db, change)).rows[0]
  if (row === undefined) return undefined
  await accountChanged(db, change.userId)
  return Number(row[change.kind])
}

/** One entry of the balance log: a signed change and the balance it left. */
export type BalanceLogEntry = {
  userId: number
  kind: BalanceKind
  amount: number
  balanceAfter: number
  reason: string
  now: number
}

const insertLog = compiled<BalanceLogEntry, never>((db, p) =>
  db.insertInto('balance_logs').values({
    user_id: p.userId,
    kind: p.kind,
    amount: p.amount,
    balance_after: p.balanceAfter,
    reason: p.reason,
    created_at: p.now,
  }),
)

/** Writes the entry, and moves the platform's statistics counters it moves (db/statCounters.ts). */
export async function insertBalanceLog(db: Db, entry: BalanceLogEntry): Promise<void> {
  await insertLog(db, entry)
  if (entry.kind === 'advert') await countLogEntry(db, entry)
}

/** Adds `amount` to the platform account's advert value and returns the new balance. */
export async function addToPlatform(db: Db, amount: number): Promise<number> {
  const row = await db
    .updateTable('platform_account')
    .set('balance', (eb) => eb('balance', '+', amount))
    .where('kind', '=', 'advert')
    .returning('balance')
    .executeTakeFirstOrThrow()
  return Number(row.balance)
}

export async function insertPlatformLog(
  db: Db,
  entry: { amount: number; balanceAfter: number; reason: string; orderId: number | null; now: number },
): Promise<void> {
  await db
    .insertInto('platform_logs')
    .values({
      kind: 'advert',
      amount: entry.amount,
      balance_after: entry.balanceAfter,
      reason: entry.reason,
      order_id: entry.orderId,
      created_at: entry.now,
    })
    .execute()
}
