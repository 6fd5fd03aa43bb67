/** The three balance logs of the signed-in account, newest first (domain/logs.ts). */
import { ok } from '@tavimora/contract'
import type { FastifyPluginAsync } from 'fastify'
import { balanceLog } from '../domain/logs'
import { endpoint } from './endpoint'
import { pageNoRule } from './support'

/**
 * One rule object serves all three logs, so a change to the paging rule reaches each of them.
 */
const fields = { pageNo: pageNoRule }

const logRoutes: FastifyPluginAsync = async (app) => {
  // The three handlers differ only in the log name given to balanceLog. That name must match the
  // path, since the compiler cannot notice two swapped names if the logs share a result type.
  endpoint(app, '/user/getUserAdvertLogPage', { fields }, async (ctx, { pageNo }, { user, session }) =>
    ok(await balanceLog(ctx, user, session, 'advert', pageNo)),
  )
  endpoint(app, '/user/getUserActiveLogPage', { fields }, async (ctx, { pageNo }, { user, session }) =>
    ok(await balanceLog(ctx, user, session, 'active', pageNo)),
  )
  endpoint(app, '/user/getUserFlowLogPage', { fields }, async (ctx, { pageNo }, { user, session }) =>
    ok(await balanceLog(ctx, user, session, 'flow', pageNo)),
  )
}

export default logRoutes
