/**
 * Delivery of voice codes. The verification rules make a code and keep its
 * hash; a CodeSender carries the code itself to the account's phone. A real
 * voice-call or SMS provider plugs in by implementing `CodeSender` and being
 * passed to `buildApp({ codeSender })`.
 *
 * Delivery is the sender's job alone: no other part of the server writes a
 * code anywhere.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/index'

export interface VoiceCodeMessage {
  userId: number
  mobile: string
  /** the six digits, in plain text */
  code: string
  /** the row in voice_codes this code belongs to */
  voiceCodeId: number
  expiresAt: number
}

export interface CodeSender {
  /** Delivers the code, or throws; a throw makes the code unusable and the user is told to try again. */
  send(message: VoiceCodeMessage, now: number): Promise<void>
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

  async send(message: VoiceCodeMessage, now: number): Promise<void> {
    await this.db.deleteFrom('voice_code_outbox').where('expires_at', '<=', now).execute()
    await this.db
      .insertInto('voice_code_outbox')
      .values({
        voice_code_id: message.voiceCodeId,
        mobile: message.mobile,
        code: message.code,
        created_at: now,
        expires_at: message.expiresAt,
      })
      .execute()
    // DEMO DELIVERY: the code is written to the log on purpose; this line is
    // how the code reaches the user when no voice/SMS provider is plugged in.
    this.log.info({ userId: message.userId }, `voice code for ${maskMobile(message.mobile)}: ${message.code}`)
  }
}

export interface OutboxEntry {
  code: string
  createdAt: number
  expiresAt: number
  /** 'valid', 'used', 'dead' (too many wrong tries) or 'replaced' by a later code */
  status: 'valid' | 'used' | 'dead' | 'replaced'
}

/** What the log sender delivered to `mobile` that has not expired, newest first. */
export async function outboxFor(
  db: Db,
  mobile: string,
  now: number,
  maxTries: number,
): Promise<OutboxEntry[]> {
  const rows = await db
    .selectFrom('voice_code_outbox as o')
    .innerJoin('voice_codes as v', 'v.id', 'o.voice_code_id')
    .select(['o.code', 'o.created_at', 'o.expires_at', 'v.id', 'v.user_id', 'v.used_at', 'v.tries'])
    .where('o.mobile', '=', mobile)
    .where('o.expires_at', '>', now)
    .orderBy('v.id', 'desc')
    .execute()
  const latest = new Map<number, number>()
  for (const r of rows) if (!latest.has(r.user_id)) latest.set(r.user_id, r.id)
  return rows.map((r) => ({
    code: r.code,
    createdAt: r.created_at,
    expiresAt: r.expires_at,
    status:
      r.used_at !== null
        ? 'used'
        : r.tries >= maxTries
          ? 'dead'
          : latest.get(r.user_id) !== r.id
            ? 'replaced'
            : 'valid',
  }))
}
