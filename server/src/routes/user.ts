/**
 * /user: the signed-in account's summary, its plays left today, digging, the
 * statistics record, the daily check-in and the unread-message count.
 *
 * A dig is allowed once a day with approved or pending withdrawal details and
 * claimed no sooner than 11 seconds after its server time; a check-in once a
 * day, signed over its server time and the count handed out with it.
 */
import {
  ok,
  SIGNATURE_PATTERN,
  type DigResult,
  type SignInCount,
  type SignInResult,
} from '@tavimora/contract'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { User } from '../db/schema'
import { accountSummary } from '../domain/accounts'
import { detailsRefusal } from '../domain/adverts'
import { formatAmount } from '../domain/amount'
import { signInReward, signInState, SIGN_IN_MESSAGES } from '../domain/checkin'
import { ACTIVITY_MS, handOutTicket, lockAccount, redeemTicket, signedToken } from '../domain/claims'
import { DIG_DETAILS, DIG_MESSAGES, dugOn, recordDig } from '../domain/digging'
import { dayOf, playsLeft } from '../domain/games'
import { changeBalance } from '../domain/ledger'
import { unreadReplies } from '../domain/messages'
import { Refusal } from '../domain/refusal'
import { statData } from '../domain/stats'
import { fields, text, type FieldRule } from './fields'

/** The account of a route that requires a session (the session check has set it). */
export function signedIn(request: FastifyRequest): User {
  if (!request.account) throw new Error(`Route ${request.url} reached without a session`)
  return request.account
}

/** The `secret` of every claim: 32 lowercase hexadecimal digits. */
export const secretRule: FieldRule = {
  schema: text(32, 32, SIGNATURE_PATTERN),
  empty: '缺少请求签名',
  msg: '请求签名格式不正确',
}

const claimFields = fields({ secret: secretRule })

const userRoutes: FastifyPluginAsync = async (app) => {
  const today = () => dayOf(app.now(), app.config.timeZone)

  app.get('/user/getUserSystem', async (request) => ok(accountSummary(signedIn(request))))

  app.get('/user/getUserGameCount', async (request) => {
    const user = signedIn(request)
    return ok(await playsLeft(app.db, user.id, today(), app.config))
  })

  app.get('/user/getDigAdvertSecretTime', async (request) => {
    const user = signedIn(request)
    const refusal = detailsRefusal(user.is_attestation, DIG_DETAILS)
    if (refusal) throw new Refusal(refusal)
    if (await dugOn(app.db, user.id, today())) throw new Refusal(DIG_MESSAGES.done)
    const time = await handOutTicket(app.db, {
      userId: user.id,
      kind: 'dig',
      minMs: ACTIVITY_MS.dig,
      now: app.now(),
      windowMs: app.config.claimWindowMs,
    })
    return ok({ time })
  })

  app.post<{ Body: { secret: string } }>(
    '/user/digAdvert',
    { schema: { body: claimFields.schema }, config: { fields: claimFields.messages } },
    async (request) => {
      const user = signedIn(request)
      const refusal = detailsRefusal(user.is_attestation, DIG_DETAILS)
      if (refusal) throw new Refusal(refusal)
      const now = app.now()
      const claim = {
        userId: user.id,
        kind: 'dig' as const,
        token: signedToken(request.headers.authorization),
        recomCode: user.recom_code,
        secret: request.body.secret,
        now,
      }
      const result = await redeemTicket(app.db, claim, async (trx, ticket): Promise<DigResult> => {
        const { digAdvert: advert, digActive: active } = app.config
        const day = dayOf(ticket.time, app.config.timeZone)
        if (!(await recordDig(trx, { userId: user.id, day, advert, active, now }))) {
          throw new Refusal(DIG_MESSAGES.done)
        }
        if (advert > 0)
          await changeBalance(trx, { userId: user.id, kind: 'advert', amount: advert, reason: 'dig', now })
        if (active > 0)
          await changeBalance(trx, { userId: user.id, kind: 'active', amount: active, reason: 'dig', now })
        return { advert: formatAmount(advert), active: formatAmount(active) }
      })
      request.log.info({ userId: user.id }, 'dig claimed')
      return ok(result)
    },
  )

  app.get('/user/getStatData', async (request) =>
    ok(await statData(app.db, signedIn(request), app.now(), app.config.timeZone)),
  )

  app.get('/user/getSignInCount', async (request) => {
    const user = signedIn(request)
    const now = app.now()
    const state = await signInState(app.db, user.id, today())
    // a time for the claim only while today's check-in is still open
    const time = state.signedToday
      ? now
      : await handOutTicket(app.db, {
          userId: user.id,
          kind: 'sign_in',
          rounds: state.count,
          minMs: 0,
          now,
          windowMs: app.config.claimWindowMs,
        })
    const result: SignInCount = {
      sign_in_time: time,
      count: state.count,
      is_sign_in: state.signedToday ? 1 : 0,
    }
    return ok(result)
  })

  app.post<{ Body: { secret: string } }>(
    '/user/signIn',
    { schema: { body: claimFields.schema }, config: { fields: claimFields.messages } },
    async (request) => {
      const user = signedIn(request)
      const now = app.now()
      if ((await signInState(app.db, user.id, today())).signedToday) throw new Refusal(SIGN_IN_MESSAGES.done)
      const claim = {
        userId: user.id,
        kind: 'sign_in' as const,
        token: signedToken(request.headers.authorization),
        recomCode: user.recom_code,
        // signed over the count handed out with the time
        extra: (ticket: { rounds: number }) => [ticket.rounds],
        secret: request.body.secret,
        now,
      }
      const result = await redeemTicket(app.db, claim, async (trx): Promise<SignInResult> => {
        await lockAccount(trx, user.id)
        const day = dayOf(now, app.config.timeZone)
        const state = await signInState(trx, user.id, day)
        if (state.signedToday) throw new Refusal(SIGN_IN_MESSAGES.done)
        const streak = state.count + 1
        const active = signInReward(streak, app.config)
        const added = await trx
          .insertInto('sign_ins')
          .values({ user_id: user.id, day, streak, active, created_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
          .executeTakeFirst()
        if (Number(added.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refusal(SIGN_IN_MESSAGES.done)
        if (active > 0)
          await changeBalance(trx, {
            userId: user.id,
            kind: 'active',
            amount: active,
            reason: 'sign_in',
            now,
          })
        return { active: formatAmount(active), count: streak }
      })
      request.log.info({ userId: user.id, count: result.count }, 'signed in for the day')
      return ok(result, '签到成功')
    },
  )

  app.get('/user/getUnreadMessageCount', async (request) =>
    ok({ count: await unreadReplies(app.db, signedIn(request).id) }),
  )
}

export default userRoutes
