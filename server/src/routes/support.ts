/**
 * What every route file shares: request fields as routes declare them, the
 * fields every claim and list has, and the signed-in account.
 *
 * A field is a JSON schema plus the message a user reads when it is missing
 * or malformed. The schema goes to Fastify's validator; the messages go into
 * the route's config, where the error handler finds them.
 */
import { SIGNATURE_PATTERN } from '@tavimora/contract'
import type { FastifyRequest } from 'fastify'

export interface FieldRule {
  /** JSON schema of the value */
  schema: Record<string, unknown>
  /** shown when the value is present but not acceptable */
  msg: string
  /** shown when the value is missing or empty; defaults to `msg` */
  empty?: string
  /** optional fields may be left out; `default` in the schema fills them in */
  optional?: boolean
}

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
    properties[name] = rule.schema
    if (!rule.optional) required.push(name)
    messages[name] = { msg: rule.msg, empty: rule.empty ?? rule.msg }
  }
  return {
    schema: { type: 'object', properties, required, additionalProperties: false },
    messages,
  }
}

/** A text field of bounded length; `min` 1 makes an empty text count as missing. */
export function text(max: number, min = 0, pattern?: RegExp): Record<string, unknown> {
  return {
    type: 'string',
    minLength: min,
    maxLength: max,
    ...(pattern ? { pattern: pattern.source } : {}),
  }
}

/** A whole number; GET fields arrive as text and are coerced. */
export function integer(minimum: number, maximum = 2_147_483_647): Record<string, unknown> {
  return { type: 'integer', minimum, maximum }
}

/** The account of a route that requires a session (the session check has set it). */
export function signedIn(request: FastifyRequest) {
  if (!request.account) throw new Error(`Route ${request.url} reached without a session`)
  return request.account
}

/** The `secret` of every claim: 32 lowercase hexadecimal digits. */
export const secretRule: FieldRule = {
  schema: text(32, 32, SIGNATURE_PATTERN),
  empty: '缺少请求签名',
  msg: '请求签名格式不正确',
}

/** The page of a list: a whole number from 1; the page size is the server's (PAGE_SIZE). */
export const pageNoRule: FieldRule = {
  schema: integer(1),
  empty: '请指定页码',
  msg: '页码必须是从1开始的整数',
}
