/**
 * Request fields as routes declare them: a JSON schema for each field plus the
 * message a user reads when it is missing or malformed. The schema goes to
 * Fastify's validator; the messages go into the route's config, where the
 * error handler finds them.
 */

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
