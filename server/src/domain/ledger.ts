/**
 * The ledger: the only way a balance changes. Each change is a conditional
 * update that cannot take a balance below zero, written together with its log
 * entry in the caller's transaction, so a balance and its log never disagree.
 */
import type { Transaction } from 'kysely'
import { addToBalance, addToPlatform, insertBalanceLog, insertPlatformLog } from '../db/balances'
import type { BalanceKind, Database } from '../db/schema'
import { accountExists } from '../db/users'
import { Refusal } from './refusal'

export const SHORTFALL_MESSAGES: Record<BalanceKind, string> = {
  advert: '广告值不足',
  active: '活跃度不足',
  flow: '流量分不足',
}

export interface BalanceChange {
  userId: number
  kind: BalanceKind
  /** signed, in units of 0.00001; never zero */
  amount: number
  reason: string
  now: number
}

/**
 * Applies one change inside `trx` and returns the new balance. A debit larger
 * than the balance is refused with a Refusal and changes nothing; the caller's
 * transaction then rolls back whatever else it wrote.
 */
export async function changeBalance(trx: Transaction<Database>, change: BalanceChange): Promise<number> {
  const { userId, kind, amount } = change
  if (!Number.isSafeInteger(amount) || amount === 0) throw new Error(`Bad balance change: ${amount}`)

  const balanceAfter = await addToBalance(trx, { userId, kind, amount })
  if (balanceAfter === undefined) {
    if (!(await accountExists(trx, userId))) throw new Error(`No account ${userId}`)
    throw new Refusal(SHORTFALL_MESSAGES[kind])
  }
  await insertBalanceLog(trx, { userId, kind, amount, balanceAfter, reason: change.reason, now: change.now })
  return balanceAfter
}

/**
 * Credits the platform's own account (the fees of the market) inside `trx`,
 * with its log entry. The platform account is not a user: its advert value
 * stays out of every user's balance and counts in the total the market keeps.
 */
export async function creditPlatform(
  trx: Transaction<Database>,
  change: { amount: number; reason: string; orderId: number | null; now: number },
): Promise<number> {
  const { amount } = change
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(`Bad platform credit: ${amount}`)
  const balanceAfter = await addToPlatform(trx, amount)
  await insertPlatformLog(trx, {
    amount,
    balanceAfter,
    reason: change.reason,
    orderId: change.orderId,
    now: change.now,
  })
  return balanceAfter
}
