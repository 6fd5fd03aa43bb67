/**
 * Delivery of codes: voice codes of the identity checks and SMS codes of
 * registration. The rules make a code and keep its hash; a CodeSender carries
 * the code itself to the phone. A real voice-call or SMS provider plugs in by
 * implementing `CodeSender` and being passed to `buildApp({ codeSender })`.
 *
 * Delivery is the sender's job alone: no other part of the server writes a
 * code anywhere.
 */
import type { FastifyBaseLogger } from 'fastify'
import { deliveredSmsCodes, deliveredVoiceCodes, keepDeliveredCode } from '../db/codeOutbox'
import type { Db } from '../db/index'

export interface VoiceCodeMessage {
  kind: 'voice'
  userId: number
  mobile: string
  /** the six digits, in plain text */
  code: string
  /** the row in voice_codes this code belongs to */
  voiceCodeId: number
  expiresAt: number
}

/** A registration code, sent by SMS to a phone number that has no account yet. */
export interface SmsCodeMessage {
  kind: 'sms'
  mobile: string
  /** the six digits, in plain text */
  code: string
  /** the row in sms_codes this code belongs to */
  smsCodeId: number
  expiresAt: number
}

export type CodeMessage = VoiceCodeMessage | SmsCodeMessage

export interface CodeSender {
  /** Delivers the code, or throws; a throw makes the code unusable and the user is told to try again. */
  send(message: CodeMessage, now: number): Promise<void>
}

/** 13800000004 → 138****0004, the form in which phone numbers appear in logs. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***'
}

/**
 * The demo delivery channel, used when no provider is configured: the code
 * goes to the server log and into the `voice_code_outbox` table, where the
 * operator command (`codes <mobile>`) shows it until it expires. Whoever reads
 * the server log or runs the operator commands can therefore sign in as any
 * flagged account: fine for a demo or a test set-up, not for real users.
 */
export class LogCodeSender implements CodeSender {
  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(message: CodeMessage, now: number): Promise<void> {
    if (message.kind === 'sms') {
      await keepDeliveredCode(this.db, 'sms', { ...delivered(message, now), codeId: message.smsCodeId }, now)
      // DEMO DELIVERY, as for voice codes below.
      this.log.info(`sms code for ${maskMobile(message.mobile)}: ${message.code}`)
      return
    }
    await keepDeliveredCode(
      this.db,
      'voice',
      { ...delivered(message, now), codeId: message.voiceCodeId },
      now,
    )
    // DEMO DELIVERY: the code is written to the log on purpose; this line is
    // how the code reaches the user when no voice/SMS provider is plugged in.
    this.log.info({ userId: message.userId }, `voice code for ${maskMobile(message.mobile)}: ${message.code}`)
  }
}

const delivered = (message: CodeMessage, now: number) => ({
  mobile: message.mobile,
  code: message.code,
  createdAt: now,
  expiresAt: message.expiresAt,
})

export interface OutboxEntry {
  /** 'voice' for an identity check, 'sms' for a registration */
  kind: CodeMessage['kind']
  code: string
  createdAt: number
  expiresAt: number
  /** 'valid', 'used', 'dead' (too many wrong tries) or 'replaced' by a later code */
  status: 'valid' | 'used' | 'dead' | 'replaced'
}

/** The status of a delivered code, from its row and whether it is its phone's (or account's) latest. */
function codeStatus(
  row: { used_at: number | null; tries: number },
  maxTries: number,
  isLatest: boolean,
): OutboxEntry['status'] {
  if (row.used_at !== null) return 'used'
  if (row.tries >= maxTries) return 'dead'
  return isLatest ? 'valid' : 'replaced'
}

/** What the log sender delivered to `mobile` that has not expired: SMS codes, then voice codes, each newest first. */
export async function outboxFor(
  db: Db,
  mobile: string,
  now: number,
  limits: { voiceMaxTries: number; smsMaxTries: number },
): Promise<OutboxEntry[]> {
  const sms = await deliveredSmsCodes(db, mobile, now)
  const voice = await deliveredVoiceCodes(db, mobile, now)
  const latestVoice = new Map<number, number>()
  for (const r of voice) if (!latestVoice.has(r.user_id)) latestVoice.set(r.user_id, r.id)
  return [
    ...sms.map((r) => ({
      kind: 'sms' as const,
      code: r.code,
      createdAt: r.created_at,
      expiresAt: r.expires_at,
      status: codeStatus(r, limits.smsMaxTries, r.id === sms[0].id),
    })),
    ...voice.map((r) => ({
      kind: 'voice' as const,
      code: r.code,
      createdAt: r.created_at,
      expiresAt: r.expires_at,
      status: codeStatus(r, limits.voiceMaxTries, latestVoice.get(r.user_id) === r.id),
    })),
  ]
}
