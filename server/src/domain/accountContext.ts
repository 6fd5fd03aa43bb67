import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config'
import type { Db } from '../db/index'
import type { AttemptLimiter } from './attemptLimiter'
import type { CodeSender } from './codeSender'
import type { FaceVerifier } from './faceVerifier'

/**
 * What the account's own services (registration, passwords, logout, the identity checks of a
 * flagged account) work with: storage, settings, the clock, the code sender, the face
 * verifier, the attempt limiter and the request's log.
 */
export interface AccountContext {
  db: Db
  config: Config
  now: () => number
  codeSender: CodeSender
  faceVerifier: FaceVerifier
  /** counts code sends (SMS and voice) and typed current passwords */
  limiter: AttemptLimiter
  log: FastifyBaseLogger
}
