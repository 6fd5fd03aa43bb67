/**
 * Digging for advert value: once a day, for accounts whose withdrawal details
 * are approved (1) or under review (2). A dig takes 11 seconds on screen and
 * earns the settings' advert value and activity.
 */
import type { DataOf, DigResult } from '@tavimora/contract'
import { dugOn, insertDig } from '../db/rewards'
import type { User } from '../db/schema'
import { detailsRefusal } from './adverts'
import { formatAmount } from '@tavimora/contract'
import { ACTIVITY_MS, claimReward, handOutTicket } from './claims'
import { dayOf } from './calendar'
import type { ServiceContext } from './context'
import { Refusal } from './refusal'

export const DIG_MESSAGES = {
  noDetails: '您当前还未提交提现资料，请先提交提现资料',
  refusedDetails: '您提交的提现资料审核失败，请重新提交提现资料',
  done: '今日已捞过广告值，请明天再来',
} as const

export const DIG_DETAILS = { none: DIG_MESSAGES.noDetails, refused: DIG_MESSAGES.refusedDetails }

/** Opens the day's dig and hands out the time of its claim. */
export async function startDig(ctx: ServiceContext, user: Pick<User, 'id' | 'is_attestation'>) {
  const { db, config } = ctx
  const now = ctx.now()
  const refusal = detailsRefusal(user.is_attestation, DIG_DETAILS)
  if (refusal) throw new Refusal(refusal)
  if (await dugOn(db, user.id, dayOf(now, config.timeZone))) throw new Refusal(DIG_MESSAGES.done)
  return handOutTicket(db, {
    userId: user.id,
    kind: 'dig',
    minMs: ACTIVITY_MS.dig,
    now,
    windowMs: config.claimWindowMs,
  })
}

/** The signed claim of the day's dig (signed with the session's `token`): once a day, counted on the day it began. */
export async function claimDig(
  ctx: ServiceContext,
  user: Pick<User, 'id' | 'recom_code' | 'is_attestation'>,
  { secret }: DataOf<'/user/digAdvert'>,
  token: string,
): Promise<DigResult> {
  const { db, config } = ctx
  const now = ctx.now()
  const refusal = detailsRefusal(user.is_attestation, DIG_DETAILS)
  if (refusal) throw new Refusal(refusal)
  const { digAdvert: advert, digActive: active } = config
  const claim = { userId: user.id, kind: 'dig' as const, recomCode: user.recom_code, secret, token, now }
  await claimReward(db, claim, {
    reason: 'dig',
    twice: DIG_MESSAGES.done,
    async record(trx, ticket) {
      const day = dayOf(ticket.time, config.timeZone)
      return (await insertDig(trx, { user_id: user.id, day, advert, active, created_at: now })) ? day : null
    },
    credits: () => ({ advert, active }),
  })
  return { advert: formatAmount(advert), active: formatAmount(active) }
}
