/**
 * Signatures of reward claims, checked with the arrangement the client signs
 * with (contract/src/signature.ts), so both sides can never drift apart.
 */
import { createHash } from 'node:crypto'
import {
  sameSignature,
  sign,
  SIGNATURE_PATTERN,
  type SignatureInputs,
  type SignedClaim,
} from '@tavimora/contract'
import { sql, type Selectable, type Transaction } from 'kysely'
import type { Db } from '../db/index'
import type { ClaimKind, ClaimTicketsTable, Database } from '../db/schema'
import { Refusal } from './refusal'

export const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')

/** Whether `secret` is the signature of `claim` over `inputs`. */
export function claimSignatureMatches(claim: SignedClaim, inputs: SignatureInputs, secret: unknown): boolean {
  if (typeof secret !== 'string' || !SIGNATURE_PATTERN.test(secret)) return false
  return sameSignature(sign(md5, claim, inputs), secret)
}

/*
 * Claim tickets. Each claim is preceded by a call that hands out a server
 * time; the ticket remembers it, who it was for, what activity it opens and
 * how long that activity takes at the least. A ticket is good for one claim
 * attempt: it is used up in the claim's transaction, so a replay or two claims
 * racing on one ticket get one reward at most.
 */

/** A claim may arrive this much before its activity's minimum: phone timers may round down by a few ms. */
export const CLAIM_TOLERANCE_MS = 50

/** How long the activities take on screen at the least (a game round's own length is a setting). */
export const ACTIVITY_MS = {
  /** the pause between two rounds of a game */
  roundGap: 100,
  dig: 11_000,
} as const

/**
 * n rounds of a game, each `roundMs` long (GAME_ROUND_MS, 1500 by default)
 * with 100 ms between: 1.5 s for one, 7.9 s for five.
 */
export const gameMinimumMs = (rounds: number, roundMs: number): number =>
  rounds * roundMs + (rounds - 1) * ACTIVITY_MS.roundGap

export const CLAIM_MESSAGES = {
  missing: '本次领取已失效，请重新开始',
  used: '奖励已领取，请勿重复提交',
  badSignature: '请求签名校验失败',
  tooSoon: '操作过快，请完成后再领取',
  mismatch: '领取内容与开始时不符',
} as const

const SIGNED_CLAIM: Record<ClaimKind, SignedClaim> = {
  game: 'advertGame',
  dig: 'advertWa',
  browse: 'advertPre',
  sign_in: 'signIn',
}

export interface HandOut {
  userId: number
  kind: ClaimKind
  /** game type, advert id, or 0 */
  subject?: number
  rounds?: number
  /** the activity's minimum length */
  minMs: number
  now: number
  /** CLAIM_WINDOW_MS */
  windowMs: number
}

/**
 * Hands out a server time for one claim and returns it. It replaces the
 * account's earlier ticket for the same activity, and is later than every
 * time handed to the account before (the newest ticket always stays until a
 * newer one is written), so no signature made for an earlier hand-out fits a
 * later one. The claim is accepted from `minMs` after the time until
 * `windowMs` after that.
 */
export async function handOutTicket(db: Db, h: HandOut): Promise<number> {
  const subject = h.subject ?? 0
  for (let attempt = 0; ; attempt++) {
    try {
      return await db.transaction().execute(async (trx) => {
        // hand-outs to one account take turns, so each reads the newest time before it
        await lockAccount(trx, h.userId)
        const last = await trx
          .selectFrom('claim_tickets')
          .select((eb) => eb.fn.max('time').as('time'))
          .where('user_id', '=', h.userId)
          .executeTakeFirst()
        const time = Math.max(h.now, Number(last?.time ?? 0) + 1)
        // the replaced ticket and those that ran out have served their purpose
        await trx
          .deleteFrom('claim_tickets')
          .where('user_id', '=', h.userId)
          .where((eb) =>
            eb.or([
              eb('expires_at', '<', h.now),
              eb.and([eb('kind', '=', h.kind), eb('subject', '=', subject)]),
            ]),
          )
          .execute()
        await trx
          .insertInto('claim_tickets')
          .values({
            user_id: h.userId,
            kind: h.kind,
            subject,
            rounds: h.rounds ?? 0,
            time,
            min_ms: h.minMs,
            expires_at: time + h.minMs + h.windowMs,
            used_at: null,
          })
          .execute()
        return time
      })
    } catch (err) {
      // two hand-outs to one account at the same instant: one wins, the other takes the next time
      if (attempt < 3 && isUniqueViolation(err)) continue
      throw err
    }
  }
}

export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

export interface Claim {
  userId: number
  kind: ClaimKind
  subject?: number
  /** the session token the request came with, as the client signed it */
  token: string
  recomCode: string
  /** the claim's further signed inputs, e.g. game type and rounds, or what the ticket holds */
  extra?: readonly (string | number)[] | ((ticket: Ticket) => readonly (string | number)[])
  /** rounds the claim says were played (games) */
  rounds?: number
  secret: string
  now: number
}

export type Ticket = Selectable<ClaimTicketsTable>

/**
 * Redeems the ticket of `claim` and, when it holds, runs `grant` in the same
 * transaction. A claim with a wrong signature is refused and leaves the
 * ticket alone: it is most likely a stale one (signed over a time that a
 * newer hand-out replaced) and must not spoil the claim that fits. A rightly
 * signed claim uses the ticket up whatever comes next: one made too early or
 * for other rounds is refused after that, so a client that cuts an activity
 * short must start it over. A Refusal thrown by `grant` undoes everything,
 * the ticket's use included.
 */
export async function redeemTicket<T>(
  db: Db,
  claim: Claim,
  grant: (trx: Transaction<Database>, ticket: Ticket) => Promise<T>,
): Promise<T> {
  type Outcome = { refused: string } | { refused: null; granted: T }
  const outcome = await db.transaction().execute(async (trx): Promise<Outcome> => {
    const ticket = await trx
      .selectFrom('claim_tickets')
      .selectAll()
      .where('user_id', '=', claim.userId)
      .where('kind', '=', claim.kind)
      .where('subject', '=', claim.subject ?? 0)
      .executeTakeFirst()
    if (!ticket || ticket.expires_at < claim.now) throw new Refusal(CLAIM_MESSAGES.missing)
    if (ticket.used_at !== null) throw new Refusal(CLAIM_MESSAGES.used)
    if (!signatureFits(ticket, claim)) throw new Refusal(CLAIM_MESSAGES.badSignature)

    // The conditional update is the one place that decides: of two claims
    // racing on one ticket, the second finds it used (PostgreSQL re-reads the
    // row once the first commits; SQLite runs one transaction at a time).
    const use = await trx
      .updateTable('claim_tickets')
      .set({ used_at: claim.now })
      .where('id', '=', ticket.id)
      .where('time', '=', ticket.time)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    if (Number(use.numUpdatedRows) !== 1) throw new Refusal(CLAIM_MESSAGES.used)

    const problem = ticketProblem(ticket, claim)
    if (problem) return { refused: problem }
    return { refused: null, granted: await grant(trx, ticket) }
  })
  if (outcome.refused !== null) throw new Refusal(outcome.refused)
  return outcome.granted
}

function signatureFits(ticket: Ticket, claim: Claim): boolean {
  const inputs = {
    token: claim.token,
    time: ticket.time,
    recomCode: claim.recomCode,
    extra: typeof claim.extra === 'function' ? claim.extra(ticket) : (claim.extra ?? []),
  }
  return claimSignatureMatches(SIGNED_CLAIM[claim.kind], inputs, claim.secret)
}

function ticketProblem(ticket: Ticket, claim: Claim): string | null {
  if (claim.rounds !== undefined && claim.rounds !== ticket.rounds) return CLAIM_MESSAGES.mismatch
  if (claim.now - ticket.time < ticket.min_ms - CLAIM_TOLERANCE_MS) return CLAIM_MESSAGES.tooSoon
  return null
}

/**
 * The session token as the client holds and signs it: the Authorization
 * header, without the "Bearer " prefix the session check also accepts.
 */
export function signedToken(header: string | undefined): string {
  if (!header) return ''
  return header.startsWith('Bearer ') ? header.slice(7).trim() : header.trim()
}

/**
 * Takes the account's row lock for the rest of the transaction, so that
 * limits counted next (plays left, one dig a day) cannot be passed by two
 * claims at once. On SQLite transactions already run one at a time.
 */
export async function lockAccount(trx: Transaction<Database>, userId: number): Promise<void> {
  await sql`update users set id = id where id = ${userId}`.execute(trx)
}
