/**
 * An account's referral team in two levels: the accounts it invited (level
 * 1) and those they invited (level 2, through the second-level inviter each
 * account keeps). Head counts read through the index of inviters; the member
 * and activity pages are chosen inside the index of their level and sort
 * (migration 0014), and read only the page's own rows.
 */
import type { TeamLevel } from '@tavimora/contract'
import type { Db } from './index'
import { listPageByIds, type PageRequest } from './paging'

const inviterColumn = (level: TeamLevel) => (level === 1 ? 'inviter_id' : 'grand_inviter_id')

/** Members of one level, and how many of them have approved withdrawal details: counted inside the index of the level and review state. */
export async function levelCounts(
  db: Db,
  userId: number,
  level: TeamLevel,
): Promise<{ all: number; valid: number }> {
  const rows = await db
    .selectFrom('users')
    .select((eb) => ['is_attestation', eb.fn.countAll<number>().as('n')])
    .where(inviterColumn(level), '=', userId)
    .groupBy('is_attestation')
    .execute()
  const all = rows.reduce((n, r) => n + Number(r.n), 0)
  const valid = Number(rows.find((r) => Number(r.is_attestation) === 1)?.n ?? 0)
  return { all, valid }
}

export interface MemberRow {
  id: number
  headimgurl: string
  nickname: string
  recom_code: string
  created_at: number
  dig_count: number
  /** 1 when the member dug on the day asked about */
  is_dig: number
}

export async function membersPage(
  db: Db,
  query: { userId: number; level: TeamLevel; byDigs: boolean; ascending: boolean; day: string },
  page: PageRequest,
): Promise<MemberRow[]> {
  const column = inviterColumn(query.level)
  const ids = db.selectFrom('users').select('id').where(column, '=', query.userId)
  const rows = await listPageByIds(
    ids,
    page,
    { newest: query.byDigs ? 'dig_count' : 'created_at', id: 'id', ascending: query.ascending },
    (pageIds) =>
      db
        .selectFrom('users')
        .select(['id', 'headimgurl', 'nickname', 'recom_code', 'created_at', 'dig_count'])
        .select((eb) =>
          eb
            .case()
            .when(
              eb.exists(
                eb
                  .selectFrom('digs')
                  .select('digs.id')
                  .whereRef('digs.user_id', '=', 'users.id')
                  .where('digs.day', '=', query.day),
              ),
            )
            .then(1)
            .else(0)
            .end()
            .as('is_dig'),
        )
        .where('id', 'in', pageIds)
        .execute(),
    (row) => Number(query.byDigs ? row.dig_count : row.created_at),
  )
  return rows.map((r) => ({
    ...r,
    id: Number(r.id),
    created_at: Number(r.created_at),
    dig_count: Number(r.dig_count),
    is_dig: Number(r.is_dig),
  }))
}

export interface TeamDigRow {
  id: number
  headimgurl: string
  nickname: string
  recom_code: string
  created_at: number
  advert: number
}

/** The digs of one level of the team on `day`, by time or by advert value. */
export async function teamDigsPage(
  db: Db,
  query: { userId: number; level: TeamLevel; byAdvert: boolean; ascending: boolean; day: string },
  page: PageRequest,
): Promise<TeamDigRow[]> {
  const column = inviterColumn(query.level)
  const ids = db.selectFrom('digs').select('id').where(column, '=', query.userId).where('day', '=', query.day)
  const rows = await listPageByIds(
    ids,
    page,
    { newest: query.byAdvert ? 'advert' : 'created_at', id: 'id', ascending: query.ascending },
    (pageIds) =>
      db
        .selectFrom('digs')
        .innerJoin('users', 'users.id', 'digs.user_id')
        .select([
          'digs.id',
          'digs.advert',
          'digs.created_at',
          'users.headimgurl',
          'users.nickname',
          'users.recom_code',
        ])
        .where('digs.id', 'in', pageIds)
        .execute(),
    (row) => Number(query.byAdvert ? row.advert : row.created_at),
  )
  return rows.map((r) => ({
    ...r,
    id: Number(r.id),
    created_at: Number(r.created_at),
    advert: Number(r.advert),
  }))
}

export async function postersOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('spread_posters')
    .select('path')
    .where('user_id', '=', userId)
    .orderBy('position')
    .execute()
  return rows.map((r) => r.path)
}

/** Keeps an account's posters unless another request kept them first; false then. */
export async function keepPosters(db: Db, userId: number, paths: readonly string[]): Promise<boolean> {
  const rows = await db
    .insertInto('spread_posters')
    .values(paths.map((path, position) => ({ user_id: userId, position, path })))
    .onConflict((oc) => oc.columns(['user_id', 'position']).doNothing())
    .returning('position')
    .execute()
  return rows.length === paths.length
}

/** The account's inviter and the inviter's inviter (null where there is none). */
export async function invitersOf(
  db: Db,
  userId: number,
): Promise<{ parent: number | null; grandparent: number | null }> {
  const row = await db
    .selectFrom('users')
    .select(['inviter_id', 'grand_inviter_id'])
    .where('id', '=', userId)
    .executeTakeFirst()
  const id = (v: unknown) => (v === null || v === undefined ? null : Number(v))
  return { parent: id(row?.inviter_id), grandparent: id(row?.grand_inviter_id) }
}
