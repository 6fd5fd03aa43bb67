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
  type SortOrder,
  type TeamLevel,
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

/** What both team lists ask of their repository: the account, the level, the direction and today. */
function teamQuery(
  ctx: ServiceContext,
  user: Pick<SignedInAccount, 'id'>,
  data: { type: TeamLevel; order: SortOrder },
) {
  return {
    userId: user.id,
    level: data.type,
    ascending: data.order === 'ascend',
    day: dayOf(ctx.now(), ctx.config.timeZone),
  }
}

/** The member as both lists show it. */
function memberOf(
  r: { headimgurl: string; nickname: string; recom_code: string; created_at: number },
  timeZone: string,
) {
  return {
    headimgurl: r.headimgurl,
    nickname: r.nickname,
    recom_code: r.recom_code,
    create_time: formatTime(r.created_at, timeZone),
  }
}

export async function teamMembers(
  ctx: ServiceContext,
  user: Pick<SignedInAccount, 'id'>,
  data: DataOf<'/user/getALlRecommendAdvertListPage'>,
): Promise<TeamMember[]> {
  const query = { ...teamQuery(ctx, user, data), byDigs: data.field === 'dig' }
  const rows = await membersPage(ctx.db, query, { pageNo: data.pageNo, pageSize: ctx.config.pageSize })
  return rows.map((r) => ({ ...memberOf(r, ctx.config.timeZone), is_dig: r.is_dig, dig: r.dig_count }))
}

export async function teamDigs(
  ctx: ServiceContext,
  user: Pick<SignedInAccount, 'id'>,
  data: DataOf<'/user/getUserTeamDigAdvertPage'>,
): Promise<TeamActivity[]> {
  const query = { ...teamQuery(ctx, user, data), byAdvert: data.field === 'advert' }
  const rows = await teamDigsPage(ctx.db, query, { pageNo: data.pageNo, pageSize: ctx.config.pageSize })
  return rows.map((r) => ({ ...memberOf(r, ctx.config.timeZone), advert: formatAmount(r.advert) }))
}
