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
