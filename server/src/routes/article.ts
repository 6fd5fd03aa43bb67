/**
 * /article: the numbered texts that pages show (rules, agreements, notices).
 * Open to anyone: the registration page shows the user agreement before there
 * is an account, and the texts hold nothing private.
 */
import { ok } from '@tavimora/contract'
import type { FastifyPluginAsync } from 'fastify'
import { readArticle } from '../domain/articles'
import { fields, integer } from './support'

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
      return ok(await readArticle(app.services, request.query.article_id))
    },
  )
}

export default articleRoutes
