/**
 * The API server as one Fastify instance: the envelope on every answer, the
 * session and account-state check, field validation and the routes.
 *
 * Every API answer is an envelope with HTTP status 200, also for unknown
 * paths, bad input and our own failures, so that the client has one way to
 * read answers. Failures on our side are logged and answered with a general
 * message; no stack trace leaves the server.
 */
import type { Agent } from 'node:https'
import cors from '@fastify/cors'
import { API_PREFIX, Code, fail, type EndpointPath } from '@tavimora/contract'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'
import type { Config } from './config'
import type { Db } from './db/index'
import { safeHeaders } from './headers'
import {
  bodyLimitOf,
  clientErrorHandler,
  drainRefusedBody,
  frameworkErrors,
  isApi,
  refuseBareOptions,
} from './edge'
import type { ChangeFeed } from './db/accountChanges'
import type { SignedInAccount, SignedInSession, User } from './db/schema'
import { stateAnswer } from './domain/accounts'
import { AttemptLimiter } from './domain/attemptLimiter'
import { LogCodeSender, type CodeSender } from './domain/codeSender'
import type { ServiceContext } from './domain/context'
import { FormatOnlyFaceVerifier, type FaceVerifier } from './domain/faceVerifier'
import { setPictureLimits } from './domain/pictures'
import { allOf, StreamPushSender, type PushSender } from './domain/push'
import { Refusal } from './domain/refusal'
import { sessionCheck, type SessionCheck } from './domain/sessions'
import { vapidKeys, WebPushSender } from './domain/webPush'
import { loggerOptions, type LogStream } from './logging'
import type { RouteAuth } from './routes/endpoint'
import type { FieldMessages } from './routes/support'
import abnormalUserRoutes from './routes/abnormalUser'
import accountRoutes from './routes/account'
import advertRoutes from './routes/advert'
import articleRoutes from './routes/article'
import gameRoutes from './routes/game'
import loginRoutes from './routes/login'
import publishingRoutes from './routes/publishing'
import pushRoutes from './routes/push'
import releaseRecordRoutes from './routes/releaseRecords'
import tradeRoutes from './routes/trade'
import teamRoutes from './routes/team'
import logRoutes from './routes/logs'
import machineRoutes from './routes/machines'
import userRoutes from './routes/user'
import messageRoutes from './routes/messages'
import topUpRoutes from './routes/topUp'
import profileRoutes from './routes/profile'
import staticFiles from './static'

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: RouteAuth
    /** messages for the route's fields, see routes/support.ts */
    fields?: FieldMessages
    /** the route takes pictures (true: one; a number: up to that many): see bodyLimitOf in edge.ts */
    pictures?: boolean | number
  }
  interface FastifyInstance {
    /**
     * What every domain function works with: storage, settings, the clock, the attempt limiter of
     * logins, typed passwords and code sends, the code sender, the face verifier and the app's log
     * (domain/context.ts). Built once per app; the endpoints hand it to their handlers.
     */
    services: ServiceContext
    /** the session check, with the signed-in sessions this process keeps (domain/sessions.ts) */
    sessionCheck: SessionCheck
    /** the contract's endpoints this app serves, one entry per declaration (routes/endpoint.ts) */
    endpoints: EndpointPath[]
    /** where push messages go (see domain/push.ts) */
    pushSender: PushSender
    /** the push streams open in this process */
    pushStream: StreamPushSender
    /** sends push messages to the browsers of an account's sessions */
    webPush: WebPushSender
  }
  interface FastifyRequest {
    account: SignedInAccount | null
    session: SignedInSession | null
  }
}

/**
 * Paths that an account flagged for a voice or face check may still call with
 * its session: the checks themselves. A blocked account may call none.
 */
const VERIFICATION_PATHS = [`${API_PREFIX}/abnormalUser/`]

export const MESSAGES = {
  notFound: '接口不存在',
  sessionInvalid: '登录已失效，请重新登录',
  badJson: '请求内容不是有效的JSON',
  badBody: '请求内容格式不正确',
  badMedia: '请求格式不支持，请以JSON发送',
  tooLarge: '请求内容过大',
  badRequest: '请求无效',
  serverError: '服务器繁忙，请稍后再试',
} as const

export interface AppOptions {
  config: Config
  db: Db
  /** where log lines go; stdout when absent */
  logStream?: LogStream
  /** the clock; tests pass their own */
  now?: () => number
  /** delivers voice codes; the log sender (demo channel) when absent */
  codeSender?: CodeSender
  /** judges face photos; the format-only verifier (no real comparison) when absent */
  faceVerifier?: FaceVerifier
  /** delivers push messages; the push stream of this process when absent */
  pushSender?: PushSender
  /** connections to the push services (tests trust their stand-in's certificate) */
  pushAgent?: Agent
  /**
   * PostgreSQL: where the app hears of the account changes of other processes on the database
   * (OpenDatabase's `changes`); without it no session is kept between requests
   */
  changes?: ChangeFeed
  /** the embedded database: what tells of other processes' commits (OpenDatabase's `otherWrites`) */
  otherWrites?: () => number
}

export async function buildApp({
  config,
  db,
  logStream,
  now = Date.now,
  codeSender,
  faceVerifier,
  pushSender,
  pushAgent,
  changes,
  otherWrites,
}: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, logStream),
    bodyLimit: config.smallBodyLimitBytes,
    trustProxy: config.trustProxy,
    // one line per request, written below, instead of Fastify's two
    logController: new LogController({ disableRequestLogging: true }),
    frameworkErrors,
    clientErrorHandler,
  })
  setPictureLimits({ maxPixels: config.pictureMaxPixels, maxSide: config.pictureMaxSide })
  app.addHook('onRoute', bodyLimitOf(config))
  app.addHook('onRequest', refuseBareOptions)
  app.addHook('onSend', safeHeaders)

  app.decorate('services', {
    db,
    config,
    now,
    limiter: new AttemptLimiter(db, now),
    codeSender: codeSender ?? new LogCodeSender(db, app.log),
    faceVerifier: faceVerifier ?? new FormatOnlyFaceVerifier(),
    log: app.log,
  } satisfies ServiceContext)
  app.decorate('sessionCheck', sessionCheck(app.services, changes, otherWrites))
  app.addHook('onClose', async () => app.sessionCheck.stop())
  app.decorate('endpoints', [])
  const pushStream = new StreamPushSender()
  const webPush = new WebPushSender(db, await vapidKeys(db, config), config, app.log, pushAgent)
  app.decorate('pushStream', pushStream)
  app.decorate('webPush', webPush)
  // the open app hears it on its stream; a browser with a Web Push subscription shows a notification
  app.decorate('pushSender', pushSender ?? allOf([pushStream, webPush]))
  if (!faceVerifier) app.log.warn('face checks use the format-only verifier: no face is compared')
  app.decorateRequest('account', null)
  app.decorateRequest('session', null)

  // Requests are logged at debug level only, so that the terminal shows what
  // matters (warnings, errors, sign-ins, claims); LOG_LEVEL=debug shows them.
  // The path goes without its query; headers and bodies never do.
  if (config.logLevel === 'debug' || config.logLevel === 'trace') {
    app.addHook('onResponse', async (request, reply) => {
      const path = request.url.split('?')[0]
      request.log.debug(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`)
    })
  }

  // a refused body is read away up to twice the largest one a route takes, and at least 16 MiB
  const drainBytes = Math.max(2 * config.bodyLimitBytes, 16 * 1024 * 1024)
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') drainRefusedBody(request, reply, drainBytes)
    reply.code(isApi(request) ? 200 : (error.statusCode ?? 500))
    return reply.send(answerForError(error, request))
  })

  app.setNotFoundHandler((request, reply) => {
    reply.code(isApi(request) ? 200 : 404)
    return reply.send(fail(MESSAGES.notFound))
  })

  // Browsers may call from the origins CORS_ORIGINS names; by default from
  // none but the server's own, where the client it serves runs.
  await app.register(cors, {
    origin: config.corsOrigins === '*' ? '*' : config.corsOrigins.length > 0 ? config.corsOrigins : false,
    methods: ['GET', 'POST'],
    maxAge: 600,
  })

  await app.register(
    async (api) => {
      api.addHook('onRequest', checkSession)
      await api.register(loginRoutes)
      await api.register(userRoutes)
      await api.register(articleRoutes)
      await api.register(advertRoutes)
      await api.register(abnormalUserRoutes)
      await api.register(gameRoutes)
      await api.register(accountRoutes)
      await api.register(tradeRoutes)
      await api.register(pushRoutes)
      await api.register(messageRoutes)
      await api.register(topUpRoutes)
      await api.register(profileRoutes)
      await api.register(publishingRoutes)
      await api.register(releaseRecordRoutes)
      await api.register(teamRoutes)
      await api.register(logRoutes)
      await api.register(machineRoutes)
    },
    { prefix: API_PREFIX },
  )

  await app.register(staticFiles, {
    clientDist: config.clientDist,
    imageDir: config.imageDir,
    imageOrigin: config.imageOrigin,
  })

  return app
}

/** The session and account-state check that runs before every API route. */
async function checkSession(this: FastifyInstance, request: FastifyRequest): Promise<void> {
  if (request.method === 'OPTIONS') return
  if ((request.routeOptions.config.auth ?? 'session') === 'none') return

  const token = readToken(request.headers.authorization)
  const found = token ? await this.sessionCheck.find(token) : null
  if (!found) throw new Refusal(MESSAGES.sessionInvalid, Code.SESSION_INVALID)

  const answer = stateRefusal(found.user, request.url)
  if (answer) throw new Refusal(answer.msg, answer.code)

  request.account = found.user
  request.session = found.session
}

/**
 * What a signed-in request to `url` is answered with instead of its result
 * because of the account's state, or null when it may go on.
 */
export function stateRefusal(
  user: Pick<User, 'state' | 'block_msg'>,
  url: string,
): { code: number; msg: string } | null {
  const answer = stateAnswer(user)
  if (!answer) return null
  const verifying = user.state !== 'blocked' && VERIFICATION_PATHS.some((p) => url.startsWith(p))
  return verifying ? null : answer
}

/** The Authorization header holds the bare token; a "Bearer " prefix is accepted too. */
function readToken(header: string | undefined): string | null {
  if (!header) return null
  const token = header.startsWith('Bearer ') ? header.slice(7).trim() : header.trim()
  return token.length > 0 && token.length <= 256 ? token : null
}

function answerForError(error: FastifyError, request: FastifyRequest) {
  if (error instanceof Refusal) return fail(error.msg, error.code)
  if (error.validation) return fail(validationMessage(error, request))

  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return fail(MESSAGES.badJson)
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return fail(MESSAGES.badMedia)
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return fail(MESSAGES.tooLarge)
  }
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    request.log.info({ code: error.code, reason: error.message }, 'request refused')
    return fail(MESSAGES.badRequest)
  }
  request.log.error({ err: error }, 'unexpected failure')
  return fail(MESSAGES.serverError)
}

/** The message of the first field that failed, as its route declared it. */
function validationMessage(error: FastifyError, request: FastifyRequest): string {
  const first = error.validation?.[0]
  if (!first) return MESSAGES.badBody
  const field =
    first.keyword === 'required'
      ? String((first.params as { missingProperty?: string }).missingProperty ?? '')
      : (first.instancePath.split('/')[1] ?? '')
  const messages = request.routeOptions.config.fields?.[field]
  if (!field || !messages) return MESSAGES.badBody

  const source = (error.validationContext === 'querystring' ? request.query : request.body) as
    Record<string, unknown> | undefined
  const value = source?.[field]
  return value === undefined || value === null || value === '' ? messages.empty : messages.msg
}
