/** Operator settings kept in the database (db/settings.ts): the notice of the day. */
import { articleExists } from '../db/articles'
import type { Db } from '../db/index'
import { getSetting } from '../db/settings'

export const NOTICE_ARTICLE = 'notice_article_id'

/**
 * The article that is the notice of the day; 0 when none is named or the named
 * one no longer exists (the client would otherwise hold an empty notice open
 * for its forced wait).
 */
export async function noticeArticleId(db: Db): Promise<number> {
  const value = await getSetting(db, NOTICE_ARTICLE)
  const id = value === null ? 0 : Number(value)
  if (!Number.isSafeInteger(id) || id <= 0) return 0
  return (await articleExists(db, id)) ? id : 0
}
