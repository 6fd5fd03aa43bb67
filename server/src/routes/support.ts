/**
 * What every route file shares: the rules of request fields, the fields every
 * claim and list has, and the signed-in account of a route outside the
 * endpoint table (the push stream).
 *
 * A field is a JSON schema plus the message a user reads when it is missing
 * or malformed. The schema goes to Fastify's validator; the messages go into
 * the route's config, where the error handler finds them. Each schema builder
 * also tells the compiler what value the schema lets through, so that an
 * endpoint's rules are checked against the fields of its contract data.
 */
import { SIGNATURE_PATTERN } from '@tavimora/contract'
import type { FastifyRequest } from 'fastify'

declare const delivers: unique symbol

/** A JSON schema that lets through values of type `T` (the type is for the compiler only). */
export type Schema<T> = { readonly [delivers]: T } & Readonly<Record<string, unknown>>

export interface FieldRule<T = unknown> {
  /** JSON schema of the value */
  schema: Schema<T>
  /** shown when the value is present but not acceptable */
  msg: string
  /** shown when the value is missing or empty; defaults to `msg` */
  empty?: string
  /** optional fields may be left out; their schema's `default` fills them in */
  optional?: boolean
  /** turns the value the schema let through into the one the endpoint takes (see `readAs`) */
  read?: (value: never) => T
}

/** The value a rule hands on. */
export type RuleValue<R> = R extends FieldRule<infer T> ? T : never

export interface FieldMessages {
  [field: string]: { msg: string; empty: string }
}

export function fields(rules: Record<string, FieldRule>): {
  schema: Record<string, unknown>
  messages: FieldMessages
} {
  const properties: Record<string, unknown> = {}
  const required: string[] = []
  const messages: FieldMessages = {}
  for (const [name, rule] of Object.entries(rules)) {
    // a field left out would otherwise reach the endpoint as undefined, which its type does not say
    if (rule.optional && !('default' in rule.schema)) throw new Error(`optional field ${name} has no default`)
    properties[name] = rule.schema
    if (!rule.optional) required.push(name)
    messages[name] = { msg: rule.msg, empty: rule.empty ?? rule.msg }
  }
  return {
    schema: { type: 'object', properties, required, additionalProperties: false },
    messages,
  }
}

const schema = <T>(json: Record<string, unknown>) => json as Schema<T>

/** A text field of bounded length; `min` 1 makes an empty text count as missing. */
export function text(max: number, min = 0, pattern?: RegExp): Schema<string> {
  return schema({
    type: 'string',
    minLength: min,
    maxLength: max,
    ...(pattern ? { pattern: pattern.source } : {}),
  })
}

/** A text field bounded only by the body limit (a picture as a data URL, which its own check reads). */
export function longText(min = 0): Schema<string> {
  return schema(min > 0 ? { type: 'string', minLength: min } : { type: 'string' })
}

/** A list of texts (pictures as data URLs: each picture's own check gives the precise reason). */
export function textList(): Schema<string[]> {
  return schema({ type: 'array', items: { type: 'string' } })
}

/** A whole number; GET fields arrive as text and are coerced. */
export function integer(minimum: number, maximum = 2_147_483_647): Schema<number> {
  return schema({ type: 'integer', minimum, maximum })
}

/** One of a few whole numbers. */
export function oneOf<const V extends readonly number[]>(...values: V): Schema<V[number]> {
  return schema({ type: 'integer', enum: values })
}

/**
 * A rule whose value is turned into another before the endpoint takes it: for a field whose
 * text stands for a number or nothing, which a schema alone cannot coerce without accepting
 * texts the rule refuses.
 */
export function readAs<S, T>(rule: FieldRule<S>, read: (value: S) => T): FieldRule<T> {
  return { ...rule, schema: rule.schema as unknown as Schema<T>, read }
}

/** The account of a route that requires a session (the session check has set it). */
export function signedIn(request: FastifyRequest) {
  if (!request.account) throw new Error(`Route ${request.url} reached without a session`)
  return request.account
}

/** The `secret` of every claim: 32 lowercase hexadecimal digits. */
export const secretRule: FieldRule<string> = {
  schema: text(32, 32, SIGNATURE_PATTERN),
  empty: '缺少请求签名',
  msg: '请求签名格式不正确',
}

/** The page of a list: a whole number from 1; the page size is the server's (PAGE_SIZE). */
export const pageNoRule: FieldRule<number> = {
  schema: integer(1),
  empty: '请指定页码',
  msg: '页码必须是从1开始的整数',
}

/** The six-digit payment password of every spending. */
export const payPasswordRule: FieldRule<string> = {
  schema: text(6, 1, /^\d{6}$/),
  empty: '请输入支付密码',
  msg: '支付密码为6位数字',
}
