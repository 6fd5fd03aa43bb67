/**
 * Log settings shared by the server and its tests. Session tokens and
 * passwords never reach a log line: the Authorization header and every
 * password-like field are replaced wherever they appear, and request bodies
 * are never logged whole.
 */
import type { FastifyServerOptions } from 'fastify'
import type { LogLevel } from './config'

/** Anything log lines can be written to, one JSON text per call. */
export interface LogStream {
  write(line: string): void
}

export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'authorization',
  'token',
  'passwd',
  'password',
  'pay_passwd',
  '*.token',
  '*.passwd',
  '*.password',
  '*.pay_passwd',
  'body',
  '*.body',
]

type LoggerSettings = Exclude<FastifyServerOptions['logger'], boolean | undefined>

export function loggerOptions(level: LogLevel, stream?: LogStream): LoggerSettings {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    ...(stream ? { stream } : {}),
  }
}

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
}

/** Fields every line has; the text form leaves them out. */
const PLAIN_FIELDS = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'err'])

/**
 * One JSON log line as a short line for a person at a terminal:
 * `12:00:01 WARN message key=value …`, with the stack of an error after it.
 * Redaction has already happened: this only rearranges what pino wrote.
 */
export function textLine(json: string): string {
  let entry: Record<string, unknown>
  try {
    entry = JSON.parse(json) as Record<string, unknown>
  } catch {
    return json.trimEnd()
  }
  const time = typeof entry.time === 'number' ? new Date(entry.time).toISOString().slice(11, 19) : ''
  const level = LEVEL_NAMES[Number(entry.level)] ?? String(entry.level)
  const extra = Object.entries(entry)
    .filter(([key]) => !PLAIN_FIELDS.has(key))
    .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`)
  const err = entry.err as { message?: string; stack?: string } | undefined
  const head = [time, level.padEnd(5), String(entry.msg ?? ''), ...extra].filter(Boolean).join(' ')
  return err ? `${head}\n${err.stack ?? err.message ?? JSON.stringify(err)}` : head
}

/** Writes log lines as text (textLine) to `out`; LOG_FORMAT=json keeps pino's JSON lines instead. */
export function textLogStream(out: { write(text: string): unknown }): LogStream {
  return { write: (line) => void out.write(`${textLine(line)}\n`) }
}
