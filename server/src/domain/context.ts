import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config'
import type { Db } from '../db/index'
import type { AttemptLimiter } from './attemptLimiter'
import type { CodeSender } from './codeSender'
import type { FaceVerifier } from './faceVerifier'

/**
 * What every domain function works with, built once per app (or once per operator command) and
 * passed as the first argument: storage, settings, the clock, the attempt limiter, the code
 * sender, the face verifier and the log. Push messages are written to the outbox through `db`,
 * inside the transaction of the change they tell of, so they need nothing more here.
 */
export interface ServiceContext {
  db: Db
  config: Config
  now: () => number
  /** counts tries per account or address: logins, code sends, payment and current passwords */
  limiter: AttemptLimiter
  codeSender: CodeSender
  faceVerifier: FaceVerifier
  log: FastifyBaseLogger
}
