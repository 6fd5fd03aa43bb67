/**
 * Withdrawal details: the legal name, Alipay account and receiving-code
 * picture of an account. A row holds the details as last submitted (what the
 * user sees and the operator reviews, with the reason of a refusal) and the
 * copy the operator approved last: the payee details the market shows buyers.
 * The review state itself is the account's `is_attestation`.
 */
import type { Insertable } from 'kysely'
import { accountChanged } from './accountChanges'
import type { Db } from './index'
import type { WithdrawalDetailsTable } from './schema'

/** The payee details: the approved copy; undefined while no details were ever approved. */
export async function findWithdrawalDetails(db: Db, userId: number) {
  const row = await db
    .selectFrom('withdrawal_details')
    .select([
      'approved_truename as truename',
      'approved_alipay_account as alipay_account',
      'approved_alipay_img as alipay_img',
      'approved_at',
    ])
    .where('user_id', '=', userId)
    .where('approved_at', 'is not', null)
    .executeTakeFirst()
  return row && { truename: row.truename, alipay_account: row.alipay_account, alipay_img: row.alipay_img }
}

/** The details as last submitted, with the reviewer's reason; undefined before any submission. */
export async function findSubmittedDetails(db: Db, userId: number) {
  return db.selectFrom('withdrawal_details').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

/** Details on record and approved at once (the demo data's payees). */
export async function saveWithdrawalDetails(db: Db, row: Insertable<WithdrawalDetailsTable>): Promise<void> {
  const approved = {
    ...row,
    approved_truename: row.truename,
    approved_alipay_account: row.alipay_account,
    approved_alipay_img: row.alipay_img ?? '',
    approved_at: row.updated_at,
  }
  const { user_id: _, ...update } = approved
  await db
    .insertInto('withdrawal_details')
    .values(approved)
    .onConflict((oc) => oc.column('user_id').doUpdateSet(update))
    .execute()
}

/** New details for review: the submitted columns change, the approved copy stays; the account goes to 2. */
export async function submitDetails(
  db: Db,
  userId: number,
  details: { truename: string; alipay_account: string; alipay_img: string; now: number },
): Promise<void> {
  const submitted = {
    truename: details.truename,
    alipay_account: details.alipay_account,
    alipay_img: details.alipay_img,
    verify_reason: '',
    updated_at: details.now,
    submitted_at: details.now,
  }
  await db
    .insertInto('withdrawal_details')
    .values({ user_id: userId, ...submitted })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(submitted))
    .execute()
  await setReviewState(db, userId, 2)
}

/**
 * The operator's review of the details under review: approved, they become the
 * approved copy; refused, they stay with the reason. False when the account
 * has nothing under review (state 2) any more, and then nothing changes.
 */
export async function reviewDetails(
  db: Db,
  userId: number,
  outcome: { approve: boolean; reason: string; now: number },
): Promise<boolean> {
  const moved = await db
    .updateTable('users')
    .set({ is_attestation: outcome.approve ? 1 : 3 })
    .where('id', '=', userId)
    .where('is_attestation', '=', 2)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return false
  await accountChanged(db, userId)
  if (outcome.approve) {
    await db
      .updateTable('withdrawal_details')
      .set((eb) => ({
        approved_truename: eb.ref('truename'),
        approved_alipay_account: eb.ref('alipay_account'),
        approved_alipay_img: eb.ref('alipay_img'),
        approved_at: outcome.now,
        verify_reason: '',
        updated_at: outcome.now,
      }))
      .where('user_id', '=', userId)
      .execute()
  } else {
    await db
      .updateTable('withdrawal_details')
      .set({ verify_reason: outcome.reason, updated_at: outcome.now })
      .where('user_id', '=', userId)
      .execute()
  }
  return true
}

async function setReviewState(db: Db, userId: number, state: number): Promise<void> {
  await db.updateTable('users').set({ is_attestation: state }).where('id', '=', userId).execute()
  await accountChanged(db, userId)
}

/** The accounts whose details wait for review, oldest account first. */
export async function detailsUnderReview(db: Db, limit: number) {
  return db
    .selectFrom('users')
    .innerJoin('withdrawal_details', 'withdrawal_details.user_id', 'users.id')
    .select([
      'users.id',
      'users.mobile',
      'withdrawal_details.truename',
      'withdrawal_details.alipay_account',
      'withdrawal_details.alipay_img',
      'withdrawal_details.submitted_at',
    ])
    .where('users.is_attestation', '=', 2)
    .orderBy('users.id')
    .limit(limit)
    .execute()
}
