/**
 * Timed work of a server process: the market's payment deadlines, the adverts' states by their times, the
 * delivery of push messages and the advert machines' daily production. Each job runs on its own timer, one run at a
 * time; a failed run is logged and the next one tries again. Several
 * processes may run them on one database (see the jobs themselves).
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config'
import type { Db } from '../db/index'
import { PushDispatcher, type PushSender } from '../domain/push'
import { advanceAdverts } from '../domain/publishing'
import { produceMachines } from '../domain/machines'
import { expireUnpaidOrders } from '../domain/tradeOrders'

export interface JobContext {
  db: Db
  config: Config
  now: () => number
  pushSender: PushSender
  log: FastifyBaseLogger
}

export interface Jobs {
  stop(): Promise<void>
}

/** Runs `work` every `intervalMs`, never twice at once. */
function every(intervalMs: number, name: string, log: FastifyBaseLogger, work: () => Promise<void>) {
  let running: Promise<void> | null = null
  const timer = setInterval(() => {
    running ??= work()
      .catch((err: unknown) => log.warn({ err, job: name }, 'job run failed; the next run tries again'))
      .finally(() => (running = null))
  }, intervalMs)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}

export function startJobs(ctx: JobContext): Jobs {
  const dispatcher = new PushDispatcher(ctx.db, ctx.pushSender, ctx.now, (err) =>
    ctx.log.warn({ err }, 'push message not delivered'),
  )
  dispatcher.start()
  const stops = [
    every(ctx.config.tradeJobIntervalMs, 'trade deadlines', ctx.log, async () => {
      const expired = await expireUnpaidOrders(ctx)
      if (expired > 0) ctx.log.info({ expired }, 'unpaid trade orders cancelled at their deadline')
    }),
    every(ctx.config.pushPollMs, 'push delivery', ctx.log, () => dispatcher.dispatch()),
    // one conditional update per step: two processes running it move each advert once
    every(ctx.config.tradeJobIntervalMs, 'advert states', ctx.log, async () => {
      const moved = await advanceAdverts(ctx)
      if (moved.started + moved.ended > 0) ctx.log.info(moved, 'adverts started or ended by their times')
    }),
    every(ctx.config.machineJobIntervalMs, 'machine production', ctx.log, async () => {
      const produced = await produceMachines(ctx)
      if (produced > 0) ctx.log.info({ produced }, 'advert machine production days credited')
    }),
  ]
  return { stop: async () => void (await Promise.all(stops.map((stop) => stop()))) }
}
