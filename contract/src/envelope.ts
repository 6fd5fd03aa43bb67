/** Every answer of the API server is one of these, always with HTTP status 200. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  result: T
}

/** Answer codes that carry a meaning beyond success and failure. */
export const Code = {
  /** Success. */
  OK: 0,
  /** A plain refusal: bad input, a broken rule. `msg` says what. */
  FAIL: 1,
  /** Forced return to login, e.g. a blocked account. */
  FORCED_LOGIN: 50000,
  /** The session is unknown or has ended. */
  SESSION_INVALID: 50001,
  /** The account must confirm itself with a voice code. */
  VERIFY_VOICE: 50002,
  /** The account must confirm itself with a face photo. */
  VERIFY_FACE: 50003,
  /** No network. Made by the client, never sent by the server. */
  NO_NETWORK: 40005,
} as const

export type CodeValue = (typeof Code)[keyof typeof Code]

export const NO_NETWORK_MSG = '手机网络连接异常，然后稍后重试'

export function ok<T>(result: T, msg = 'success'): Envelope<T> {
  return { code: Code.OK, msg, result }
}

export function fail(msg: string, code: number = Code.FAIL, result: unknown = null): Envelope<unknown> {
  return { code, msg, result }
}

export function isEnvelope(value: unknown): value is Envelope {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Envelope).code === 'number' &&
    typeof (value as Envelope).msg === 'string'
  )
}
