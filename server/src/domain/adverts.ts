/**
 * Adverts as viewers meet them: the walls, the details with the viewing
 * offer, the viewing reward and complaints.
 *
 * An advert is showing while it is published (state 3) and the time lies in
 * [start_time, end_time); the walls and the details look at the dates too, so
 * an advert never shows past its end even before its state is moved on.
 */
import { IMAGE_PREFIX, type AdvertEntry, type ViewingOffer } from '@tavimora/contract'
import type { ExpressionBuilder, Selectable } from 'kysely'
import type { Db } from '../db/index'
import { AdvertState, type AdvertsTable, type Database } from '../db/schema'

export type Advert = Selectable<AdvertsTable>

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

export function showingNow(now: number) {
  return (eb: ExpressionBuilder<Database, 'adverts'>) =>
    eb.and([
      eb('adverts.state', '=', AdvertState.PUBLISHED),
      eb('adverts.start_time', '<=', now),
      eb('adverts.end_time', '>', now),
    ])
}

export function isShowing(advert: Advert, now: number): boolean {
  return (
    advert.state === AdvertState.PUBLISHED &&
    advert.start_time !== null &&
    advert.end_time !== null &&
    advert.start_time <= now &&
    now < advert.end_time
  )
}

/** The wall of one advert type: what is showing now, latest started first. */
export async function advertWall(db: Db, type: number, now: number): Promise<AdvertEntry[]> {
  const rows = await db
    .selectFrom('adverts')
    .select(['id', 'thumb', 'title'])
    .where('type', '=', type)
    .where(showingNow(now))
    .orderBy('start_time', 'desc')
    .orderBy('id', 'desc')
    .limit(WALL_SIZE)
    .execute()
  return rows.map((r) => ({ id: r.id, thumb_base: r.thumb, title: r.title }))
}

export async function findAdvert(db: Db, id: number): Promise<Advert | undefined> {
  return db.selectFrom('adverts').selectAll().where('id', '=', id).executeTakeFirst()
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

export async function complaintCount(db: Db, advertId: number): Promise<number> {
  const row = await db
    .selectFrom('advert_complaints')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('advert_id', '=', advertId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function hasViewed(db: Db, userId: number, advertId: number): Promise<boolean> {
  const row = await db
    .selectFrom('advert_views')
    .select('id')
    .where('user_id', '=', userId)
    .where('advert_id', '=', advertId)
    .executeTakeFirst()
  return row !== undefined
}

/** Why `isAttestation` keeps an account from viewing and digging rewards, or null when it does not. */
export function detailsRefusal(
  isAttestation: number,
  messages: { none: string; refused: string },
): string | null {
  if (isAttestation === 0) return messages.none
  if (isAttestation === 3) return messages.refused
  return null
}

export const NO_OFFER: ViewingOffer = { browse: 0, game: 0 }
