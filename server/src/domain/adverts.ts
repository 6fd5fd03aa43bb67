/**
 * Adverts as viewers meet them: the walls, the details with the viewing
 * offer, the viewing reward and complaints.
 *
 * An advert is showing while it is published (state 3) and the time lies in
 * [start_time, end_time); the walls and the details look at the dates too, so
 * an advert never shows past its end even before its state is moved on.
 */
import {
  type AdvertEntry,
  type AdvertInfo,
  type BrowseResult,
  formatAmount,
  IMAGE_PREFIX,
  ReviewState,
  type ViewingOffer,
} from '@tavimora/contract'
import type { Db } from '../db/index'
import { hasViewed, insertAdvertView, insertComplaint, viewsOn } from '../db/rewards'
import { complaintCount, findAdvert, showingAdverts, type Advert } from '../db/adverts'
import { startDueAdverts } from '../db/publishing'
import { AdvertState, type User } from '../db/schema'
import { publicProfile } from '../db/users'
import { claimReward, handOutTicket } from './claims'
import { dayOf } from './calendar'
import type { ServiceContext } from './context'
import { bonusPlays, viewingOffer } from './games'
import { levelName, loadLevels } from './levels'
import type { Received } from './received'
import { Refusal } from './refusal'

export type { Advert }

/** The most thumbnails a wall shows: twenty rows of seven. */
export const WALL_SIZE = 140

export const ADVERT_MESSAGES = {
  notFound: '广告不存在或已下架',
  own: '不能浏览自己发布的广告领取奖励',
  noDetails: '您当前还未提交提现资料，提交后即可浏览广告领取奖励',
  refusedDetails: '您提交的提现资料审核失败，重新提交后即可浏览广告领取奖励',
  viewed: '您已浏览过该广告',
  complaintEmpty: '请输入投诉内容',
  complaintOwn: '不能投诉自己发布的广告',
  complaintTwice: '您已投诉过该广告，请等待处理',
} as const

export function isShowing(advert: Advert, now: number): boolean {
  return (
    // a paid advert waits only for its start, which the state job may not have reached yet
    (advert.state === AdvertState.PUBLISHED || advert.state === AdvertState.WAITING) &&
    advert.start_time !== null &&
    advert.end_time !== null &&
    advert.start_time <= now &&
    now < advert.end_time
  )
}

interface CachedWall {
  wall: AdvertEntry[]
  from: number
  /** the first instant it is no longer right to answer: its age runs out, or one of its adverts ends */
  until: number
}

/** Walls answered lately, per database and advert type. */
const walls = new WeakMap<Db, Map<number, CachedWall>>()

/**
 * The wall of one advert type: what is showing now, latest started first.
 * Every game tab asks for it, and the client keeps a wall for ten minutes,
 * so an answer is kept for ADVERT_WALL_CACHE_MS and given to
 * everyone who asks meanwhile; never past the end of one of its adverts. An
 * advert that starts meanwhile shows once the kept answer runs out. Each
 * server process keeps its own, so two processes on one database differ by
 * at most that time.
 */
export async function advertWall(ctx: ServiceContext, type: number): Promise<AdvertEntry[]> {
  const { db } = ctx
  const now = ctx.now()
  const cacheMs = ctx.config.advertWallCacheMs
  let perType = walls.get(db)
  const kept = perType?.get(type)
  if (kept && kept.from <= now && now < kept.until) return kept.wall

  // paid adverts whose start has come show at once, not at the state job's next run
  await startDueAdverts(db, now)
  const rows = await showingAdverts(db, type, now, WALL_SIZE)
  const wall = rows.map((r) => ({ id: r.id, thumb_base: r.thumb, title: r.title }))
  if (cacheMs > 0) {
    let until = now + cacheMs
    for (const r of rows) if (r.end_time !== null && r.end_time < until) until = r.end_time
    if (!perType) walls.set(db, (perType = new Map()))
    perType.set(type, { wall, from: now, until })
  }
  return wall
}

export function pictureList(thumbs: string): string[] {
  try {
    const list: unknown = JSON.parse(thumbs)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/** An image path as a full address under `origin`; a full address stays as it is. */
export function imageAddress(origin: string, path: string): string {
  if (/^https?:\/\//.test(path)) return path
  return `${origin}${IMAGE_PREFIX}${path.replace(/^\/+/, '')}`
}

/** Why `isAttestation` keeps an account from viewing and digging rewards, or null when it does not. */
export function detailsRefusal(
  isAttestation: number,
  messages: { none: string; refused: string },
): string | null {
  if (isAttestation === ReviewState.NOT_SUBMITTED) return messages.none
  if (isAttestation === ReviewState.REFUSED) return messages.refused
  return null
}

export const NO_OFFER: ViewingOffer = { browse: 0, game: 0 }

const VIEWING_DETAILS = { none: ADVERT_MESSAGES.noDetails, refused: ADVERT_MESSAGES.refusedDetails }

/**
 * An advert's details with its publisher and viewing offer; a time for the
 * viewing claim only when there is something to claim. The publisher sees an
 * own advert in any state (from the release records).
 */
export async function advertInfo(
  ctx: ServiceContext,
  user: Pick<User, 'id' | 'is_attestation'>,
  id: number,
  origin: string,
): Promise<AdvertInfo> {
  const { db, config } = ctx
  const now = ctx.now()
  const advert = await findAdvert(db, id)
  const own = advert?.user_id === user.id
  if (!advert || (!own && !isShowing(advert, now))) throw new Refusal(ADVERT_MESSAGES.notFound)

  const publisher = await publicProfile(db, advert.user_id)
  if (!publisher) throw new Error(`Advert ${advert.id} has no publisher`)
  const viewed = await hasViewed(db, user.id, advert.id)
  const claimable =
    !own && !viewed && isShowing(advert, now) && detailsRefusal(user.is_attestation, VIEWING_DETAILS) === null
  const day = dayOf(now, config.timeZone)
  const offer = claimable ? viewingOffer(await viewsOn(db, user.id, day, advert.type), config) : NO_OFFER
  const time =
    offer.browse > 0
      ? await handOutTicket(db, {
          userId: user.id,
          kind: 'browse',
          subject: advert.id,
          minMs: advert.browse_ms,
          now,
          windowMs: config.claimWindowMs,
        })
      : now
  return {
    id: advert.id,
    type: advert.type === 2 ? 2 : 1,
    title: advert.title,
    content: advert.content,
    thumbs: pictureList(advert.thumbs),
    link: advert.link,
    nickname: publisher.nickname,
    level_name: levelName(await loadLevels(db), publisher.level),
    recom_code: publisher.recom_code,
    headimgurl: imageAddress(origin, publisher.headimgurl),
    complaint_num: await complaintCount(db, advert.id),
    is_browse: viewed ? 1 : 0,
    game: offer,
    browse_advert_time_limit: advert.browse_ms / 1000,
    time,
  }
}

/**
 * The signed claim of a viewing (signed with the session's `token`): once per
 * advert and account, counted on the day the viewing began; pays the advert's
 * own viewing reward, if any, and answers the extra plays it completed.
 */
export async function claimViewing(
  ctx: ServiceContext,
  user: Pick<User, 'id' | 'recom_code' | 'is_attestation'>,
  viewing: Received<'/advert/borwesAdvert'>,
  token: string,
): Promise<BrowseResult> {
  const { db, config } = ctx
  const now = ctx.now()
  const advert = await findAdvert(db, viewing.id)
  if (!advert || !isShowing(advert, now)) throw new Refusal(ADVERT_MESSAGES.notFound)
  if (advert.user_id === user.id) throw new Refusal(ADVERT_MESSAGES.own)
  const refusal = detailsRefusal(user.is_attestation, VIEWING_DETAILS)
  if (refusal) throw new Refusal(refusal)
  if (await hasViewed(db, user.id, advert.id)) throw new Refusal(ADVERT_MESSAGES.viewed)

  const claim = {
    userId: user.id,
    kind: 'browse' as const,
    subject: advert.id,
    token,
    recomCode: user.recom_code,
    secret: viewing.secret,
    now,
  }
  const { recorded: before } = await claimReward(db, claim, {
    reason: 'browse',
    twice: ADVERT_MESSAGES.viewed,
    async record(trx, ticket) {
      const day = dayOf(ticket.time, config.timeZone)
      const before = await viewsOn(trx, user.id, day, advert.type)
      const row = { user_id: user.id, advert_id: advert.id, advert_type: advert.type, day, created_at: now }
      return (await insertAdvertView(trx, row)) ? before : null
    },
    credits: () => ({ advert: advert.view_reward }),
  })
  return {
    advert: formatAmount(advert.view_reward),
    game: bonusPlays(before + 1, config) - bonusPlays(before, config),
  }
}

/** A complaint about a published or ended advert of another account, once per advert. */
export async function complain(
  ctx: ServiceContext,
  user: Pick<User, 'id'>,
  complaint: Received<'/advert/advertComplaint'>,
): Promise<void> {
  const { db } = ctx
  const now = ctx.now()
  const content = complaint.content.trim()
  if (!content) throw new Refusal(ADVERT_MESSAGES.complaintEmpty)
  const advert = await findAdvert(db, complaint.advert_id)
  if (!advert || (advert.state !== AdvertState.PUBLISHED && advert.state !== AdvertState.ENDED))
    throw new Refusal(ADVERT_MESSAGES.notFound)
  if (advert.user_id === user.id) throw new Refusal(ADVERT_MESSAGES.complaintOwn)
  const added = await insertComplaint(db, {
    advert_id: advert.id,
    user_id: user.id,
    content,
    created_at: now,
  })
  if (!added) throw new Refusal(ADVERT_MESSAGES.complaintTwice)
}
