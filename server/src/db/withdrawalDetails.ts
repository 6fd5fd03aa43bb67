/** Withdrawal details: the legal name, Alipay account and receiving-code picture of an account. */
import type { Insertable } from 'kysely'
import type { Db } from './index'
import type { WithdrawalDetailsTable } from './schema'

export async function findWithdrawalDetails(db: Db, userId: number) {
  return db.selectFrom('withdrawal_details').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

export async function saveWithdrawalDetails(db: Db, row: Insertable<WithdrawalDetailsTable>): Promise<void> {
  const { user_id: _, ...update } = row
  await db
    .insertInto('withdrawal_details')
    .values(row)
    .onConflict((oc) => oc.column('user_id').doUpdateSet(update))
    .execute()
}
