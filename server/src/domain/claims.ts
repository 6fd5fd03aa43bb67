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
import type { Transaction } from 'kysely'
import {
  dropReplacedTickets,
  findTicket,
  insertTicket,
  latestTicketTime,
  useTicket,
} from '../db/claimTickets'
import type { Db } from '../db/index'
import type { BalanceKind, ClaimKind, ClaimTicket, Database } from '../db/schema'
import { lockAccount } from '../db/users'
import { changeBalance } from './ledger'
import { raiseLevel } from './levels'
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
        const time = Math.max(h.now, (await latestTicketTime(trx, h.userId)) + 1)
        // the replaced ticket and those that ran out have served their purpose
        await dropReplacedTickets(trx, { userId: h.userId, kind: h.kind, subject, now: h.now })
        await insertTicket(trx, {
          user_id: h.userId,
          kind: h.kind,
          subject,
          rounds: h.rounds ?? 0,
          time,
          min_ms: h.minMs,
          expires_at: time + h.minMs + h.windowMs,
          used_at: null,
        })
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

export type Ticket = ClaimTicket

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
    const ticket = await findTicket(trx, {
      userId: claim.userId,
      kind: claim.kind,
      subject: claim.subject ?? 0,
    })
    if (!ticket) throw new Refusal(CLAIM_MESSAGES.missing)
    // the signature first: a claim that is not rightly signed learns nothing about the ticket
    if (!signatureFits(ticket, claim)) throw new Refusal(CLAIM_MESSAGES.badSignature)
    if (ticket.expires_at < claim.now) throw new Refusal(CLAIM_MESSAGES.missing)
    if (ticket.used_at !== null) throw new Refusal(CLAIM_MESSAGES.used)
    // the one place that decides between two claims racing on one ticket
    if (!(await useTicket(trx, ticket, claim.now))) throw new Refusal(CLAIM_MESSAGES.used)

    const problem = ticketProblem(ticket, claim)
    if (problem) return { refused: problem }
    return { refused: null, granted: await grant(trx, ticket) }
  })
  if (outcome.refused !== null) throw new Refusal(outcome.refused)
  return outcome.granted
}

/** What a claim pays, in 0.00001 per balance, in the order the balances are credited. */
export type Credits = Partial<Record<BalanceKind, number>>

export interface Reward<R> {
  /** the reason its balance log entries carry */
  reason: string
  /**
   * Checks what may still refuse (a Refusal) and writes the activity's one
   * record; null when the record is there already. Runs with the account
   * locked, in the claim's transaction.
   */
  record(trx: Transaction<Database>, ticket: Ticket): Promise<R | null>
  /** the refusal when the record is there already */
  twice: string
  credits(recorded: R): Credits
}

export interface Rewarded<R> {
  recorded: R
  /** the new balance of each balance credited */
  balances: Credits
  /** the level that the traffic score credited reached, or '' when it did not rise */
  levelName: string
}

/**
 * The sequence of every reward claim: redeem the claim's ticket, write the
 * activity's record once, and credit its amounts, each with its log entry,
 * all in one transaction. A refusal anywhere leaves nothing written but the
 * ticket's use (see redeemTicket).
 */
export async function claimReward<R>(db: Db, claim: Claim, reward: Reward<R>): Promise<Rewarded<R>> {
  return redeemTicket(db, claim, async (trx, ticket) => {
    await lockAccount(trx, claim.userId)
    const recorded = await reward.record(trx, ticket)
    if (recorded === null) throw new Refusal(reward.twice)
    const balances: Credits = {}
    let levelName = ''
    for (const [kind, amount] of Object.entries(reward.credits(recorded)) as [BalanceKind, number][]) {
      if (amount <= 0) continue
      const after = await changeBalance(trx, {
        userId: claim.userId,
        kind,
        amount,
        reason: reward.reason,
        now: claim.now,
      })
      balances[kind] = after
      if (kind === 'flow') levelName = await raiseLevel(trx, claim.userId, after)
    }
    return { recorded, balances, levelName }
  })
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
