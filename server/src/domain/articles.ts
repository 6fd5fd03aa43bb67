/** The numbered texts that pages show (rules, agreements, notices). */
import type { Article } from '@tavimora/contract'
import { findArticle } from '../db/articles'
import type { ServiceContext } from './context'
import { Refusal } from './refusal'

export async function readArticle(ctx: ServiceContext, id: number): Promise<Article> {
  const article = await findArticle(ctx.db, id)
  if (!article) throw new Refusal('文章不存在')
  return { title: article.title, content: article.content }
}
