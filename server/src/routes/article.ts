/**
 * /article: the numbered texts that pages show (rules, agreements, notices).
 * Open to anyone: the registration page shows the user agreement before there
 * is an account, and the texts hold nothing private.
 */
import { ok } from '@tavimora/contract'
import type { FastifyPluginAsync } from 'fastify'
import { readArticle } from '../domain/articles'
import { endpoint } from './endpoint'
import { integer } from './support'

const articleRoutes: FastifyPluginAsync = async (app) => {
  endpoint(
    app,
    '/article/getArticle',
    {
      auth: 'none',
      fields: { article_id: { schema: integer(1), empty: '请指定文章', msg: '文章编号不正确' } },
    },
    async (ctx, { article_id }) => ok(await readArticle(ctx, article_id)),
  )
}

export default articleRoutes
