/**
 * /article: the numbered texts that pages show (rules, agreements, notices).
 * Open to anyone: the registration page shows the user agreement before there
 * is an account, and the texts hold nothing private.
 */
import { ok, type Article } from '@tavimora/contract'
import type { FastifyPluginAsync } from 'fastify'
import { Refusal } from '../domain/refusal'
import { fields, integer } from './fields'

const articleFields = fields({
  article_id: { schema: integer(1), empty: '请指定文章', msg: '文章编号不正确' },
})

const articleRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { article_id: number } }>(
    '/article/getArticle',
    {
      schema: { querystring: articleFields.schema },
      config: { auth: 'none', fields: articleFields.messages },
    },
    async (request) => {
      const article = await app.db
        .selectFrom('articles')
        .select(['title', 'content'])
        .where('id', '=', request.query.article_id)
        .executeTakeFirst()
      if (!article) throw new Refusal('文章不存在')
      const result: Article = { title: article.title, content: article.content }
      return ok(result)
    },
  )
}

export default articleRoutes
