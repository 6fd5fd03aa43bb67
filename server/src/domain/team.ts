/**
 * The signed-in account's referral team: the head counts of both levels,
 * the member list and the team's digs of today, each sorted by the fields
 * the pages offer. A member counts as valid once its withdrawal details are
 * approved (`is_attestation` 1): the account can then take part in the
 * market, which an unchecked sign-up cannot.
 */
import {
  formatAmount,
  type DataOf,
  type TeamActivity,
  type TeamMember,
  type TeamStat,
} from '@tavimora/contract'
import { levelCounts, membersPage, teamDigsPage } from '../db/team'
import type { SignedInAccount } from '../db/schema'
import { dayOf, formatTime } from './calendar'
import type { ServiceContext } from './context'

export async function teamStat(ctx: ServiceContext, user: Pick<SignedInAccount, 'id'>): Promise<TeamStat> {
  const sons = await levelCounts(ctx.db, user.id, 1)
  const grandsons = await levelCounts(ctx.db, user.id, 2)
  return {
    sonNum: sons.all,
    sonAttestationNum: sons.valid,
    songNoAttestationNum: sons.all - sons.valid,
    grandsonNum: grandsons.all,
    grandsonAttestationNum: grandsons.valid,
    grandsonNoAttestationNum: grandsons.all - grandsons.valid,
  }
}

export async function teamMembers(
  ctx: ServiceContext,
  user: Pick<SignedInAccount, 'id'>,
  data: DataOf<'/user/getALlRecommendAdvertListPage'>,
): Promise<TeamMember[]> {
  const { timeZone, pageSize } = ctx.config
  const rows = await membersPage(
    ctx.db,
    {
      userId: user.id,
      level: data.type,
      byDigs: data.field === 'dig',
      ascending: data.order === 'ascend',
      day: dayOf(ctx.now(), timeZone),
    },
    { pageNo: data.pageNo, pageSize },
  )
  return rows.map((r) => ({
    headimgurl: r.headimgurl,
    nickname: r.nickname,
    recom_code: r.recom_code,
    create_time: formatTime(r.created_at, timeZone),
    is_dig: r.is_dig,
    dig: r.dig_count,
  }))
}

export async function teamDigs(
  ctx: ServiceContext,
  user: Pick<SignedInAccount, 'id'>,
  data: DataOf<'/user/getUserTeamDigAdvertPage'>,
): Promise<TeamActivity[]> {
  const { timeZone, pageSize } = ctx.config
  const rows = await teamDigsPage(
    ctx.db,
    {
      userId: user.id,
      level: data.type,
      byAdvert: data.field === 'advert',
      ascending: data.order === 'ascend',
      day: dayOf(ctx.now(), timeZone),
    },
    { pageNo: data.pageNo, pageSize },
  )
  return rows.map((r) => ({
    headimgurl: r.headimgurl,
    nickname: r.nickname,
    recom_code: r.recom_code,
    create_time: formatTime(r.created_at, timeZone),
    advert: formatAmount(r.advert),
  }))
}
