/**
 * The one way a route declares an endpoint of the contract:
 *
 *   endpoint(app, '/trade/confirmTrade', { fields: { id: orderIdRule } }, async (ctx, { id }, { user }) => {
 *     await confirmTrade(ctx, user, id)
 *     return ok(null, TRADE_MESSAGES.confirmed)
 *   })
 *
 * The method comes from the contract's method table. `fields` holds one rule per field of the
 * endpoint's contract data (the compiler refuses a missing or an extra one, and a rule that lets
 * through a value the field's type does not allow); the data the handler gets is what the rules
 * hand on. The handler's answer is checked against the contract's result. The session check runs
 * before (see app.ts): by default the endpoint needs a live session, whose account and session the
 * handler gets; `auth: 'none'` opens it to anyone.
 */
import {
  endpointMethods,
  type DataOf,
  type EndpointPath,
  type Envelope,
  type ResultOf,
} from '@tavimora/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../domain/context'
import { fields, type FieldRule, type RuleValue } from './support'

/**
 * Who may call a route: 'session' (the default) needs a live session of an account in good
 * standing (or, on the identity checks' paths, of a flagged one: see app.ts); 'none' is open to anyone.
 */
export type RouteAuth = 'session' | 'none'

/** The field names of an endpoint's data; none for an endpoint that takes no fields. */
type DataKeys<P extends EndpointPath> = string extends keyof DataOf<P> ? never : keyof DataOf<P>

/** One rule per field of the endpoint's data, each letting through values of that field's type. */
export type FieldRules<P extends EndpointPath> = { [K in DataKeys<P>]-?: FieldRule<DataOf<P>[K]> }

/** What the rules hand on to the handler. */
export type RuleData<R> = { [K in keyof R]: RuleValue<R[K]> }

type NoOtherFields<R, P extends EndpointPath> = { [K in Exclude<keyof R, DataKeys<P>>]: never }

type FieldsOption<P extends EndpointPath, R> = [DataKeys<P>] extends [never]
  ? { fields?: undefined }
  : { fields: R & NoOtherFields<R, P> }

export type EndpointOptions<P extends EndpointPath, R, A extends RouteAuth> = FieldsOption<P, R> & {
  auth?: A
  /** the endpoint takes pictures (true: one; a number: up to that many): see bodyLimitOf in edge.ts */
  pictures?: boolean | number
}

/** The caller of an endpoint open to anyone. */
export interface AnyCaller {
  request: FastifyRequest
}

/** The caller of an endpoint that needs a session: its account and session, as the session check found them. */
export interface SignedInCaller extends AnyCaller {
  user: NonNullable<FastifyRequest['account']>
  session: NonNullable<FastifyRequest['session']>
}

export type Caller<A extends RouteAuth> = A extends 'none' ? AnyCaller : SignedInCaller

export type EndpointHandler<P extends EndpointPath, R, A extends RouteAuth> = (
  ctx: ServiceContext,
  data: RuleData<R>,
  caller: Caller<A>,
) => Envelope<ResultOf<P>> | Promise<Envelope<ResultOf<P>>>

const NO_DATA: Readonly<Record<string, unknown>> = Object.freeze({})

export function endpoint<
  P extends EndpointPath,
  R extends FieldRules<P> = FieldRules<P>,
  A extends RouteAuth = 'session',
>(app: FastifyInstance, path: P, options: EndpointOptions<P, R, A>, handler: EndpointHandler<P, R, A>): void {
  const method = endpointMethods[path]
  const rules = options.fields as Record<string, FieldRule> | undefined
  const declared = rules ? fields(rules) : null
  const reads = Object.entries(rules ?? {}).flatMap(([name, rule]) =>
    rule.read ? [[name, rule.read as (value: unknown) => unknown] as const] : [],
  )
  const auth: RouteAuth = options.auth ?? 'session'
  const run = handler as (ctx: ServiceContext, data: unknown, caller: AnyCaller) => Promise<unknown>

  app.route({
    method,
    url: path,
    schema: declared ? { [method === 'GET' ? 'querystring' : 'body']: declared.schema } : undefined,
    config: { auth, fields: declared?.messages, pictures: options.pictures },
    handler: async (request) => {
      const data = declared
        ? ((method === 'GET' ? request.query : request.body) as Record<string, unknown>)
        : NO_DATA
      for (const [name, read] of reads) (data as Record<string, unknown>)[name] = read(data[name])
      return run(app.services, data, auth === 'none' ? { request } : signedInCaller(request))
    },
  })
  app.endpoints.push(path)
}

function signedInCaller(request: FastifyRequest): SignedInCaller {
  const { account: user, session } = request
  if (!user || !session) throw new Error(`Route ${request.url} reached without a session`)
  return { request, user, session }
}
