/**
 * Every operator action goes through `audited`: it runs the action in one
 * transaction and writes, in the same transaction, who did it, when, what, to
 * what and why. An action that is refused or fails leaves neither its change
 * nor its audit row; one that commits always leaves both.
 *
 *   return audited(ctx, by, { action: 'block', target: `account ${mobile}` }, async (trx) => {
 *     await setAccountState(trx, user.id, 'blocked', message)
 *     return { result: change, detail: `${change.from} -> blocked` }
 *   })
 *
 * Inside the action, `trx` is the transaction; a domain function called with
 * it (or with a context whose `db` is it) that opens a transaction of its own
 * joins this one instead, so the functions the app's endpoints use can be
 * reused unchanged.
 */
import type { Transaction } from 'kysely'
import { insertOperatorAction, latestOperatorActions } from '../db/operatorActions'
import type { Database, OperatorActionRow } from '../db/schema'
import type { ServiceContext } from './context'
import { Refusal } from './refusal'

/** Who acts and why: what the command line (or a console) hands every operator action. */
export interface OperatorAct {
  /** the operator's name */
  operator: string
  reason: string
}

export interface AuditEntry {
  /** the action's name, as the audit list shows it (the command's name) */
  action: string
  /** what it acts on: `account 13800000001`, `top-up 12`, `setting fee rate` */
  target: string
}

export const MAX_REASON = 200
const MAX_OPERATOR = 64

/** What an action answers: its result, and a line of what it did for the audit (optional). */
export interface ActionOutcome<T> {
  result: T
  detail?: string
}

export async function audited<T>(
  ctx: Pick<ServiceContext, 'db' | 'now'>,
  by: OperatorAct,
  entry: AuditEntry,
  action: (trx: Transaction<Database>) => Promise<ActionOutcome<T>>,
): Promise<T> {
  const operator = by.operator.trim()
  const reason = by.reason.trim()
  if (!operator || operator.length > MAX_OPERATOR)
    throw new Refusal('operator name must be 1 to 64 characters')
  if (!reason) throw new Refusal('a reason is required')
  if (reason.length > MAX_REASON) throw new Refusal(`reason must be at most ${MAX_REASON} characters`)
  return ctx.db.transaction().execute(async (trx) => {
    const outcome = await action(joined(trx))
    await insertOperatorAction(trx, {
      operator,
      action: entry.action,
      target: entry.target,
      reason,
      detail: outcome.detail ?? '',
      created_at: ctx.now(),
    })
    return outcome.result
  })
}

/**
 * The transaction as a database handle whose `transaction()` runs its work in
 * this same transaction: a nested transaction is not one SQLite or Kysely
 * offers, and the audit row must commit with the action or not at all.
 */
function joined(trx: Transaction<Database>): Transaction<Database> {
  const same = { execute: <R>(work: (t: Transaction<Database>) => Promise<R>) => work(trx) }
  return new Proxy(trx, {
    get(target, property) {
      if (property === 'transaction') return () => same
      const value: unknown = Reflect.get(target, property, target)
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
    },
  })
}

/** The latest audited actions, newest first. */
export async function auditTrail(
  ctx: Pick<ServiceContext, 'db'>,
  page: { limit: number; before?: number },
): Promise<OperatorActionRow[]> {
  return latestOperatorActions(ctx.db, page)
}
