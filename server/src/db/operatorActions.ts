/** The audit of operator actions: one row per action done, written in the action's own transaction. */
import type { Insertable } from 'kysely'
import type { Db } from './index'
import type { OperatorActionRow, OperatorActionsTable } from './schema'

export async function insertOperatorAction(db: Db, row: Insertable<OperatorActionsTable>): Promise<void> {
  await db.insertInto('operator_actions').values(row).execute()
}

/** The latest actions, newest first (by id, the primary key), `before` an id when paging back. */
export async function latestOperatorActions(
  db: Db,
  { limit, before }: { limit: number; before?: number },
): Promise<OperatorActionRow[]> {
  let query = db.selectFrom('operator_actions').selectAll()
  if (before !== undefined) query = query.where('id', '<', before)
  return query.orderBy('id', 'desc').limit(limit).execute()
}
