/**
 * The adverts table as viewers meet it, and the complaints about adverts.
 *
 * An advert shows while it is published and the time lies in
 * [start_time, end_time): the dates are checked with the state, so an
 * advert never shows past its end even before its state is moved on.
 */
import type { Selectable } from 'kysely'
import { compiled } from './compiled'
import type { Db } from './index'
import { AdvertState, type AdvertsTable } from './schema'

export type Advert = Selectable<AdvertsTable>

export type WallRow = Pick<Advert, 'id' | 'thumb' | 'title' | 'end_time'>

const wall = compiled<{ type: number; now: number; limit: number }, WallRow>((db, p) =>
  db
    .selectFrom('adverts')
    .select(['id', 'thumb', 'title', 'end_time'])
    .where('type', '=', p.type)
    .where('state', '=', AdvertState.PUBLISHED)
    .where('start_time', '<=', p.now)
    .where('end_time', '>', p.now)
    .orderBy('start_time', 'desc')
    .orderBy('id', 'desc')
    .limit(p.limit),
)

/** The adverts of `type` showing at `now`, latest started first, at most `limit`. */
export async function showingAdverts(db: Db, type: number, now: number, limit: number): Promise<WallRow[]> {
  return (await wall(db, { type, now, limit })).rows
}

const byId = compiled<{ id: number }, Advert>((db, p) =>
  db.selectFrom('adverts').selectAll().where('id', '=', p.id),
)

export async function findAdvert(db: Db, id: number): Promise<Advert | undefined> {
  return (await byId(db, { id })).rows[0]
}

const complaints = compiled<{ advertId: number }, { n: number }>((db, p) =>
  db
    .selectFrom('advert_complaints')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('advert_id', '=', p.advertId),
)

export async function complaintCount(db: Db, advertId: number): Promise<number> {
  return Number((await complaints(db, { advertId })).rows[0]?.n ?? 0)
}
