/** The numbered texts that pages show (rules, agreements, notices). */
import type { Article } from '@tavimora/contract'
import { findArticle } from '../db/articles'
import type { Db } from '../db/index'
import { Refusal } from './refusal'

export async function readArticle(db: Db, id: number): Promise<Article> {
  const article = await findArticle(db, id)
  if (!article) throw new Refusal('文章不存在')
  return { title: article.title, content: article.content }
}
