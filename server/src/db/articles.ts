/** The articles table: the numbered texts pages show. */
import type { Db } from './index'
import type { ArticlesTable } from './schema'

/**
 * Gives undefined when no row has this id, so a caller must handle that before reading the title.
 */
export async function findArticle(
  db: Db,
  id: number,
): Promise<Pick<ArticlesTable, 'title' | 'content'> | undefined> {
  return db.selectFrom('articles').select(['title', 'content']).where('id', '=', id).executeTakeFirst()
}

export async function articleExists(db: Db, id: number): Promise<boolean> {
  // Selects only the id, so the check doesn't load the article's text.
  return (await db.selectFrom('articles').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}
