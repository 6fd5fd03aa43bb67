/** Operator settings kept in the database, as text by key. */
import type { Db } from '../db/index'

export const NOTICE_ARTICLE = 'notice_article_id'

export async function getSetting(db: Db, key: string): Promise<string | null> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value ?? null
}

export async function setSetting(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}

/**
 * The article that is the notice of the day; 0 when none is named or the named
 * one no longer exists (the client would otherwise hold an empty notice open
 * for its forced wait).
 */
export async function noticeArticleId(db: Db): Promise<number> {
  const value = await getSetting(db, NOTICE_ARTICLE)
  const id = value === null ? 0 : Number(value)
  if (!Number.isSafeInteger(id) || id <= 0) return 0
  const article = await db.selectFrom('articles').select('id').where('id', '=', id).executeTakeFirst()
  return article ? id : 0
}
